// The globals React Native 0.85 and Expo 56 add on top of Hermes that the app's core meets, and
// nothing else, so that code leaning on an API the phone lacks fails here too. This VM is an
// older Hermes than the phone's, so what the phone's engine has built in gets a stand-in.
//
// - console: React Native's, over the engine's logging hook; here over the VM's `print`.
// - AbortController, AbortSignal: React Native installs those of the abort-controller package.
// - TextDecoder: the phone's Hermes has none; Expo installs its own UTF-8 decoder, used here as is.
// - TextEncoder: built into the phone's Hermes (Expo relies on it), missing from this VM.
// - setTimeout, clearTimeout, setImmediate: the VM's own stand for React Native's timers.
import { AbortController, AbortSignal } from 'abort-controller/dist/abort-controller';
import { TextDecoder } from 'expo/src/winter/TextDecoder';

declare const print: (...parts: unknown[]) => void;

class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const bytes: number[] = [];
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
      else if (code < 0x10000 && (code < 0xd800 || code > 0xdfff))
        bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      else if (code < 0x10000)
        bytes.push(0xef, 0xbf, 0xbd); // a lone surrogate
      else
        bytes.push(
          0xf0 | (code >> 18),
          0x80 | ((code >> 12) & 63),
          0x80 | ((code >> 6) & 63),
          0x80 | (code & 63),
        );
    }
    return new Uint8Array(bytes);
  }
}

const line = (...parts: unknown[]) => print(parts.map(String).join(' '));

Object.assign(globalThis, {
  console: { log: line, info: line, warn: line, error: line, debug: line },
  AbortController,
  AbortSignal,
  TextDecoder,
  TextEncoder: Utf8Encoder,
});
