// Every picture the app bundles, looked up by group and key; screens never name a file.
import type { ImageSourcePropType } from 'react-native';

// Metro's require of a PNG gives an opaque asset id; this names that type for every key.
type Catalogue<T> = {
  /**
   * Maps twice, over the groups and then over each group's keys, and replaces only the value type.
   * The names stay literal, so a misspelt key such as images.icons.conect fails to compile instead
   * of drawing nothing.
   */
  readonly [Group in keyof T]: { readonly [Key in keyof T[Group]]: ImageSourcePropType };
};

/**
 * Metro resolves each require while bundling, so the path must be a literal and cannot be built
 * from the key. The key repeats the file name without its ending: images.test.ts compares both
 * lists and fails on a PNG without an entry or an entry without a PNG.
 */
const files = {
  background: {
    welcome: require('../../assets/images/welcome.png'),
  },
  icons: {
    connect: require('../../assets/images/connect.png'),
    connect1: require('../../assets/images/connect1.png'),
    connect2: require('../../assets/images/connect2.png'),
    connect3: require('../../assets/images/connect3.png'),
    connect4: require('../../assets/images/connect4.png'),
    download: require('../../assets/images/download.png'),
    upload: require('../../assets/images/upload.png'),
    logo: require('../../assets/images/logo.png'),
    menus: require('../../assets/images/menus.png'),
    share: require('../../assets/images/share.png'),
    shareY: require('../../assets/images/shareY.png'),
    contact: require('../../assets/images/contact.png'),
    rate: require('../../assets/images/rate.png'),
    close: require('../../assets/images/close.png'),
    policy: require('../../assets/images/policy.png'),
    privacyChoices: require('../../assets/images/privacyChoices.png'),
    vpnSettings: require('../../assets/images/vpnSettings.png'),
    speed: require('../../assets/images/speed.png'),
    guanfangwangzhan: require('../../assets/images/guanfangwangzhan.png'),
    tubiaosvg: require('../../assets/images/tubiaosvg.png'),
    xinhao: require('../../assets/images/xinhao.png'),
    free: require('../../assets/images/free.png'),
    selectedLocation: require('../../assets/images/selectedLocation.png'),
    clickLocation: require('../../assets/images/clickLocation.png'),
    us: require('../../assets/images/us.png'),
  },
} as const;

/**
 * The type is derived from the table itself, so a new entry needs no second declaration.
 */
export const images: Catalogue<typeof files> = files;
