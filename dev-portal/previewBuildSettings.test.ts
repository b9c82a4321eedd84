import { settingsProblems } from '../test-support/settingsProblems';
import { previewBuildSettings } from './previewBuildSettings';

describe('the settings a preview is built with', () => {
  it('show an operator’s portal without the messaging project its deployed build needs', () => {
    const settings = previewBuildSettings({
      VELMORA_PORTAL_ORIGIN: 'https://portal.example.com',
      VELMORA_APP_NAME: 'Acme Portal',
    });
    expect(settings.portalOrigin).toBe('http://127.0.0.1:8787');
    expect(settings.identity.name).toBe('Acme Portal');
  });

  it('are checked as a build checks them, each problem told once', () => {
    const problems = settingsProblems(() =>
      previewBuildSettings({
        VELMORA_FIREBASE_PROJECT_ID: 'acme-portal',
        VELMORA_FRAME_COLOUR: 'red',
      }),
    );
    expect(
      problems.filter((line) => line.includes('VELMORA_FIREBASE_API_KEY is missing')),
    ).toHaveLength(1);
    expect(problems.filter((line) => line.startsWith('VELMORA_FRAME_COLOUR'))).toHaveLength(1);
    expect(problems).toHaveLength(7);
  });
});
