import { images } from './images';

// Jest runs this file in Node, but the Android type set leaves Node's declarations out.
declare const __dirname: string;
interface FileSystem {
  readdirSync(dir: string): string[];
  readFileSync(file: string): Uint8Array;
}
const { readdirSync, readFileSync } = jest.requireActual<FileSystem>('fs');

const ASSETS = `${__dirname}/../../assets/images`;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const entries = Object.entries(images).flatMap(([group, pictures]) =>
  Object.entries(pictures).map(([key, source]) => ({ group, key, source })),
);

describe('images', () => {
  it('keeps the welcome picture alone in background and every other picture in icons', () => {
    expect(Object.keys(images)).toEqual(['background', 'icons']);
    expect(Object.keys(images.background)).toEqual(['welcome']);
  });

  it('names every PNG of the assets folder exactly once, and nothing else', () => {
    const keys = entries.map(({ key }) => `${key}.png`);
    const files = readdirSync(ASSETS).filter((file) => file.endsWith('.png'));
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual([...files].sort());
  });

  it.each(entries)('$key in $group is the bundled PNG of the same name', ({ key, source }) => {
    // React Native's Jest preset turns a required image into a record of the file it came from.
    expect(source).toEqual({
      testUri: expect.stringMatching(new RegExp(`/assets/images/${key}\\.png$`)),
    });
    const bytes = readFileSync(`${ASSETS}/${key}.png`);
    expect([...bytes.subarray(0, PNG_SIGNATURE.length)]).toEqual(PNG_SIGNATURE);
  });
});
