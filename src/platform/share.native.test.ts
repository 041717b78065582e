// The share adapter over React Native's own Share, with only Android's share module mocked. On
// Android the module answers once the chooser has opened: it never learns the target nor a
// dismissal, so every sheet that opened counts as shared, with no activity type.
import { NativeModules } from 'react-native';

import { share } from './share.native';

// React Native looks its share module up when Share is first used, after this line.
const nativeShare = jest.fn();
NativeModules.ShareModule = { share: nativeShare };

beforeEach(() => nativeShare.mockReset());

it.each([
  [
    'the chooser opening, as Android answers',
    { action: 'sharedAction' },
    { action: 'shared', activityType: null },
  ],
  [
    'a target named by the module',
    { action: 'sharedAction', activityType: 'com.example.mail' },
    { action: 'shared', activityType: 'com.example.mail' },
  ],
  ['a dismissal', { action: 'dismissedAction' }, { action: 'dismissed' }],
  ['an answer of another kind', { action: 'maybe' }, { action: 'dismissed' }],
])('hands the message to Android and reads %s', async (_case, answer, outcome) => {
  nativeShare.mockResolvedValue(answer);

  await expect(share.share('Try Brevoxa https://example.test/app')).resolves.toEqual(outcome);
  expect(nativeShare).toHaveBeenCalledTimes(1);
  expect(nativeShare.mock.calls[0][0]).toMatchObject({
    message: 'Try Brevoxa https://example.test/app',
  });
});

it('rejects when Android cannot open the chooser', async () => {
  nativeShare.mockRejectedValue(new Error('Failed to open the share sheet'));

  await expect(share.share('Try Brevoxa')).rejects.toThrow('Failed to open the share sheet');
});
