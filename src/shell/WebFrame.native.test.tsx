// The page frame over react-native-webview's own component, drawn as Android's native view.
import { act, fireEvent, render } from '@testing-library/react-native';
import { Linking, NativeModules } from 'react-native';

// The library looks its Android module up when loaded; only the view's drawing is wanted here.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: jest.fn(),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};
const { WebFrame }: typeof import('./WebFrame.native') = jest.requireActual('./WebFrame.native');

async function frame(onLoadEnd = jest.fn()) {
  const view = await render(<WebFrame uri="https://brevoxa.app/privacy" onLoadEnd={onLoadEnd} />);
  // The library wraps Android's view in a container of its own.
  const native = view.root?.children.find(
    (child) => typeof child !== 'string' && child.type === 'RNCWebView',
  );
  if (native === undefined || typeof native === 'string') throw new Error('no RNCWebView drawn');
  return { native, onLoadEnd };
}

it('asks Android’s web view for the page', async () => {
  const { native } = await frame();
  expect(native.props.source).toMatchObject({ uri: 'https://brevoxa.app/privacy' });
});

it.each([
  [
    'the page finished loading',
    'loadingFinish',
    { url: 'https://brevoxa.app/privacy', loading: false },
  ],
  [
    'the page failed to load',
    'loadingError',
    { url: 'https://brevoxa.app/privacy', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  ],
])('reports the end of loading once %s', async (_case, event, nativeEvent) => {
  // The library logs a failed load as a warning of its own.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { native, onLoadEnd } = await frame();
  expect(onLoadEnd).not.toHaveBeenCalled();

  // React Native hands handlers a synthetic event; the library calls its methods.
  await fireEvent(native, event, {
    nativeEvent,
    persist: () => {},
    isDefaultPrevented: () => false,
  });

  expect(onLoadEnd).toHaveBeenCalledTimes(1);
  warn.mockRestore();
});

describe('a link pressed in the page', () => {
  it.each([
    ['a mail link goes to the mail app, not the view', 'mailto:support@brevoxa.app', false],
    ['a web link loads in the view', 'https://brevoxa.app/terms', true],
  ])('%s', async (_case, url, loadsInView) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const { native } = await frame();

    await fireEvent(native, 'shouldStartLoadWithRequest', {
      nativeEvent: { url, lockIdentifier: 7, navigationType: 'click' },
    });
    await act(() => Promise.resolve());

    expect(
      NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier,
    ).toHaveBeenLastCalledWith(loadsInView, 7);
    // Android 11+ answers canOpenURL only for apps the manifest queries (see plugins/).
    expect(canOpenURL.mock.calls).toEqual(loadsInView ? [] : [[url]]);
    expect(openURL.mock.calls).toEqual(loadsInView ? [] : [[url]]);
    openURL.mockRestore();
    canOpenURL.mockRestore();
  });
});
