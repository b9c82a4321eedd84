import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaView, useSafeAreaFrame } from 'react-native-safe-area-context';

import { fakePreviewDevice } from '../previewDevice/fakePreviewDevice.web';
import { SafeAreaRoot } from './SafeAreaRoot.web';

function FrameSize() {
  const { width, height } = useSafeAreaFrame();
  return <Text testID="frame">{`${width}x${height}`}</Text>;
}

// Testing Library's queries need React Native's own host components; under react-native-web
// the rendered tree is read directly.
type RenderedNode = { props: Record<string, unknown>; children: (RenderedNode | string)[] | null };

function byTestId(id: string): RenderedNode {
  const search = (node: RenderedNode | string): RenderedNode | undefined => {
    if (typeof node === 'string') return undefined;
    if (node.props['data-testid'] === id) return node;
    return (node.children ?? []).map(search).find((found) => found !== undefined);
  };
  const found = search(screen.toJSON() as RenderedNode);
  if (found === undefined) throw new Error(`Nothing rendered with test id ${id}`);
  return found;
}

function resizeWindow(width: number, height: number) {
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

describe('SafeAreaRoot in the browser preview', () => {
  beforeEach(() => resizeWindow(412, 915));

  it("insets the library's SafeAreaView by the simulated phone's bars, on all four sides", () => {
    render(
      <SafeAreaRoot device={() => fakePreviewDevice()}>
        <SafeAreaView testID="area" edges={['top', 'right', 'bottom', 'left']} />
      </SafeAreaRoot>,
    );
    expect(byTestId('area').props['style']).toEqual({
      paddingTop: '24px',
      paddingRight: '3px',
      paddingBottom: '48px',
      paddingLeft: '5px',
    });
  });

  it('gives the window as the frame and follows it when the window is resized', () => {
    render(
      <SafeAreaRoot device={() => fakePreviewDevice()}>
        <FrameSize />
      </SafeAreaRoot>,
    );
    expect(byTestId('frame').children).toEqual(['412x915']);
    resizeWindow(915, 412);
    expect(byTestId('frame').children).toEqual(['915x412']);
  });
});
