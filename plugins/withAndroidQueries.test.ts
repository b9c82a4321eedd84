import { readGeneratedAndroid } from '../test-support/android/generatedAndroid';
import { QUERIED_SCHEMES } from './withAndroidQueries';

type Intent = { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] };

describe('the package-visibility queries', () => {
  it('let the launcher see an app for every scheme the portal hands over', async () => {
    const android = await readGeneratedAndroid();
    const queries = (android.manifest.manifest.queries ?? []) as { intent?: Intent[] }[];
    const viewed = queries
      .flatMap((query) => query.intent ?? [])
      .filter((intent) =>
        intent.action?.some(({ $ }) => $['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => intent.data ?? [])
      .map(({ $ }) => $['android:scheme']);
    expect(viewed).toEqual(expect.arrayContaining([...QUERIED_SCHEMES]));
    expect(QUERIED_SCHEMES).toEqual(
      expect.arrayContaining(['https', 'http', 'mailto', 'tel', 'sms', 'geo', 'market']),
    );
  });
});
