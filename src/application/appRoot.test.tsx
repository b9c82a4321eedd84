import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { registerAppRoot, showShell } from './appRoot';

describe('the app root', () => {
  it('registers a root at once that shows the shell only once it is run', () => {
    let Root: ComponentType | undefined;
    registerAppRoot((component) => {
      Root = component;
    });
    if (Root === undefined) throw new Error('no root component was registered');
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    act(() => showShell(<Text>shell</Text>));
    expect(screen.getByText('shell')).toBeOnTheScreen();
  });
});
