// The metrics adapter over React Native's Dimensions: the window and the whole display, each
// read when asked, so that a rotation or a resized window shows.
import { Dimensions } from 'react-native';

import { metrics } from './metrics.native';

const SIZES = {
  window: { width: 411, height: 843, scale: 2.625, fontScale: 1 },
  screen: { width: 411, height: 914, scale: 2.625, fontScale: 1 },
};

it.each(['window', 'screen'] as const)('reads the %s in layout units, as it is now', (which) => {
  const get = jest.spyOn(Dimensions, 'get').mockImplementation((dim) => SIZES[dim as typeof which]);
  expect(metrics[which]()).toStrictEqual({
    width: SIZES[which].width,
    height: SIZES[which].height,
  });

  get.mockImplementation((dim) => ({ ...SIZES[dim as typeof which], width: 914, height: 411 }));
  expect(metrics[which]()).toStrictEqual({ width: 914, height: 411 });
  expect(get).toHaveBeenCalledWith(which);
});
