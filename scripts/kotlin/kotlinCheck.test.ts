// The Kotlin check's two halves: stubs generated from API text must give Kotlin the API as the
// real android.jar does (constants, hidden constructors, nullability, deprecation, methods the
// text leaves out), and the compiler's report must be read whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cleanAnnotations, emitJava, parseApi } from './android-api';
import { formatDiagnostic, inModules, parseDiagnostics } from './diagnostics';
import { compileKotlin } from './kotlinc';

/**
 * Several members here are traps for the generator. ACTION holds a semicolon and `//` inside its
 * string, so cutting at either would break the constant. Hidden lists no constructor; Java would
 * silently give such a class a default one, and then `Hidden()` in the client would compile. Row
 * and Named are concrete, yet the text shows no body for the inherited abstract `layout` and
 * `convert`. MyRow and MyNamed add none either, so they compile only if the stubs supply one, for
 * Named with `A` and `B` replaced by Integer and String.
 */
const API = `// Signature format: 2.0
package fixture {

  public final class Codes {
    ctor public Codes();
    field public static final String ACTION = "a;b // not a comment";
    field public static final char KEY = 115; // 0x0073 's'
    field public static final int LEVEL = 29; // 0x1d
  }

  public static final class Codes.Inner {
    ctor public Codes.Inner();
    field public static final int DEEP = 7; // 0x7
  }

  @Deprecated public class Gone {
    ctor public Gone();
  }

  public class Hidden {
    method public static fixture.Hidden create();
  }

  public interface Listener extends java.lang.Runnable java.io.Closeable {
    method public default void onIdle();
    method public void onEvent(@NonNull String, int...);
  }

  public enum Mode {
    enum_constant public static final fixture.Mode FAST;
    enum_constant public static final fixture.Mode SLOW;
  }

  public class Api {
    ctor public Api();
    method @Nullable @RequiresPermission(value="android.permission.X", apis="..22") public String find(@IntRange(from=0, to=")") int);
    method @Deprecated public void old();
    method @NonNull public static <T extends java.lang.Comparable<? super T>> java.util.List<T> sorted(@NonNull java.util.Collection<T>);
  }

  public class Base {
    ctor public Base();
    method protected void layout(boolean, int);
  }

  public abstract class Group extends fixture.Base {
    ctor public Group();
    method protected abstract void layout(boolean, int);
  }

  public class Row extends fixture.Group {
    ctor public Row();
  }

  public abstract class Converter<A, B> {
    ctor public Converter();
    method public abstract B convert(A);
  }

  public class Named extends fixture.Converter<java.lang.Integer,java.lang.String> {
    ctor public Named();
  }

}
`;

/**
 * Codes appears a second time with one field, so the parser has to merge it into the class above.
 * The client's LEVEL is a `const val` adding 29 + 7 + 99, which needs Codes, Codes.Inner and this
 * addition all present as compile-time constants.
 */
const NEWER = `// Names from a newer level, added to the class above.
package fixture {

  public final class Codes {
    // API 99
    field public static final int NEWER = 99; // 0x63
  }

}
`;

// Each line the compiler must flag is marked with what it must say.
const CLIENT = `package client

import fixture.Api
import fixture.Codes
import fixture.Hidden
import fixture.Listener
import fixture.Mode
import fixture.Named
import fixture.Row

const val ACTION = Codes.ACTION
const val LEVEL = Codes.LEVEL + Codes.Inner.DEEP + Codes.NEWER
const val KEY = Codes.KEY

class MyRow : Row()

class MyNamed : Named() {
  fun name(): String = convert(1)
}

class MyListener : Listener {
  override fun run() = Unit

  override fun close() = Unit

  override fun onEvent(name: String, vararg counts: Int) = Unit
}

fun modes(): List<Mode> = listOf(Mode.FAST, Mode.SLOW)

fun sorted(): List<String> = Api.sorted(listOf("b", "a"))

fun found(api: Api): String = api.find(0) // ERROR String?

fun made(): Hidden = Hidden() // ERROR Hidden

fun old(api: Api) = api.old() // WARNING deprecated

fun gone(): Any = fixture.Gone() // WARNING deprecated
`;

describe('stubs from API text, as Kotlin reads them', () => {
  let dir: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-check-'));
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the real compiler, hence the 60-second limit. An unmarked client line that draws an error
  // or warning fails the test just as a marked line that draws none.
  it('flags exactly the misuses of the API and nothing else', () => {
    const stubs = path.join(dir, 'stubs');
    // Paths from `emitJava` are relative and may contain package folders, so the parent folder is
    // made before each write.
    for (const [file, text] of emitJava(parseApi(API, NEWER))) {
      fs.mkdirSync(path.dirname(path.join(stubs, file)), { recursive: true });
      fs.writeFileSync(path.join(stubs, file), text);
    }
    const client = path.join(dir, 'Client.kt');
    fs.writeFileSync(client, CLIENT);

    // The JDK stays in because the fixture names java.lang and java.util types without declaring
    // them. Two marked errors make kotlinc exit with 1, which `compileKotlin` accepts as long as
    // an error was parsed. Paths come back relative to the project, not to the temporary folder,
    // so the client is recognised by its file name; messages without a file drop out here.
    const reported = compileKotlin({
      sources: [stubs, client],
      classpath: [],
      noJdk: false,
      out: path.join(dir, 'classes'),
    })
      .filter((d) => d.file?.endsWith('Client.kt'))
      .map((d) => ({ line: d.line, severity: d.severity, message: d.message }));

    const expected = CLIENT.split('\n').flatMap((line, index) => {
      const mark = / \/\/ (ERROR|WARNING) (.+)$/.exec(line);
      return mark ? [{ line: index + 1, severity: mark[1].toLowerCase(), word: mark[2] }] : [];
    });
    // Compared in order and before the texts: equal lists guarantee that `expected[index]` exists
    // in the loop below.
    expect(reported.map(({ line, severity }) => ({ line, severity }))).toEqual(
      expected.map(({ line, severity }) => ({ line, severity })),
    );
    reported.forEach((diagnostic, index) => {
      expect(diagnostic.message).toContain(expected[index].word);
    });
  }, 60_000);
});

describe('reading API text', () => {
  it.each([
    [
      'keeps nullability and deprecation',
      '@Nullable @Deprecated public String',
      '@androidx.annotation.Nullable @Deprecated public String',
    ],
    ['drops arguments with parentheses and strings', '@IntRange(from=0, to=")") int', 'int'],
    [
      'drops nested annotations',
      '@A(flags={@B(x="}"), @C}) @NonNull Object',
      '@androidx.annotation.NonNull Object',
    ],
    ['leaves an @ in a string alone', 'String X = "@NonNull"', 'String X = "@NonNull"'],
    ['leaves @interface alone', 'public @interface Keep', 'public @interface Keep'],
  ])('%s', (_name, text, cleaned) => {
    expect(cleanAnnotations(text)).toBe(cleaned);
  });

  it('names the line it cannot read', () => {
    const text = 'package a {\n  public class X {\n    property public int x;\n  }\n}\n';
    expect(() => parseApi(text)).toThrow(/^line 3: unknown member kind property/);
  });

  // `toThrow` with a string looks for a substring, and the closure covers both parsing and
  // emitting, so either step may raise the error.
  it('refuses a nested class whose outer class is not in the text', () => {
    const text = 'package a {\n  public static class Outer.Inner {\n  }\n}\n';
    expect(() => emitJava(parseApi(text))).toThrow('a.Outer.Inner has no declared outer class');
  });
});

describe('reading the compiler report', () => {
  // Used only in path arithmetic, so the folder need not exist.
  const root = '/repo';
  // Covers a message without attributes, numeric and named entities, a `logging` element to be
  // skipped, and a message running over three lines.
  const report = [
    '<MESSAGES><warning>Language version 2.1 is deprecated.</warning>',
    '<error path="/repo/modules/tunnel/android/A.kt" line="7" column="3">Unresolved reference &#39;x&#39;.</error>',
    '<error path="/repo/node_modules/expo-modules-core/B.kt" line="2" column="1">Unresolved reference &#39;ReactContext&#39;.</error>',
    '<logging>Compiling 13 files</logging>',
    '<warning path="/repo/modules/probe/android/C.kt" line="9" column="1">Overload resolution ambiguity between candidates:',
    'fun f(a: List&lt;Int&gt;): Unit',
    'fun f(a: Set&lt;Int&gt;): Unit</warning>',
    '</MESSAGES>',
  ].join('\n');

  it('gives every message its file, line and whole text', () => {
    expect(parseDiagnostics(report, root).map(formatDiagnostic)).toEqual([
      'null:0: warning: Language version 2.1 is deprecated.',
      "modules/tunnel/android/A.kt:7: error: Unresolved reference 'x'.",
      "node_modules/expo-modules-core/B.kt:2: error: Unresolved reference 'ReactContext'.",
      'modules/probe/android/C.kt:9: warning: Overload resolution ambiguity between candidates:\n' +
        'fun f(a: List<Int>): Unit\nfun f(a: Set<Int>): Unit',
    ]);
  });

  // The expo-modules-core path contains `modules/` but starts with `node_modules/`, so only a test
  // on the prefix leaves it out; the message without a file goes too, leaving two of four.
  it('keeps only messages about files under modules/', () => {
    expect(
      parseDiagnostics(report, root)
        .filter(inModules)
        .map((d) => d.file),
    ).toEqual(['modules/tunnel/android/A.kt', 'modules/probe/android/C.kt']);
  });
});
