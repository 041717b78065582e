package com.brevoxa.cipher

import java.io.File

/**
 * The shared decrypt cases, read from the JSON file the TypeScript tests import. Only what that
 * file holds is read: objects, arrays and strings; anything else fails the test run.
 */
object CaseFile {
  class Open(val name: String, val key: String, val text: String, val expected: String) {
    override fun toString() = name
  }

  class Refused(val name: String, val text: String) {
    override fun toString() = name
  }

  private val root: Map<*, *> by lazy {
    JsonReader(File("modules/cipher/cases/decrypt.json").readText()).document() as Map<*, *>
  }

  val key: String
    get() = root["key"] as String

  val open: List<Open>
    get() =
      (root["open"] as List<*>).map {
        val case = it as Map<*, *>
        Open(
          case["name"] as String,
          case["key"] as String,
          case["text"] as String,
          case["expected"] as String,
        )
      }

  val refused: List<Refused>
    get() =
      (root["refused"] as List<*>).map {
        val case = it as Map<*, *>
        Refused(case["name"] as String, case["text"] as String)
      }
}

private class JsonReader(private val text: String) {
  private var at = 0

  fun document(): Any {
    val value = value()
    blanks()
    check(at == text.length) { "decrypt.json: text after the document at $at" }
    return value
  }

  private fun value(): Any {
    blanks()
    return when (text.getOrNull(at)) {
      '{' -> items('}') { key -> key to value() }.toMap()
      '[' -> items(']') { _ -> value() }
      '"' -> string()
      else -> error("decrypt.json: unexpected ${text.getOrNull(at)} at $at")
    }
  }

  /** The members of an object (keyed) or an array, from its opening character to [close]. */
  private fun <T> items(close: Char, member: (String) -> T): List<T> {
    val keyed = close == '}'
    at += 1
    val members = mutableListOf<T>()
    blanks()
    if (text.getOrNull(at) == close) {
      at += 1
      return members
    }
    while (true) {
      blanks()
      val key =
        if (keyed) {
          val key = string()
          blanks()
          expect(':')
          key
        } else ""
      members += member(key)
      blanks()
      if (text.getOrNull(at) == close) {
        at += 1
        return members
      }
      expect(',')
    }
  }

  private fun string(): String {
    expect('"')
    val out = StringBuilder()
    while (true) {
      val char = text.getOrNull(at++) ?: error("decrypt.json: unterminated string")
      when (char) {
        '"' -> return out.toString()
        '\\' ->
          when (val escaped = text.getOrNull(at++)) {
            '"', '\\', '/' -> out.append(escaped)
            'b' -> out.append('\b')
            'f' -> out.append('\u000c')
            'n' -> out.append('\n')
            'r' -> out.append('\r')
            't' -> out.append('\t')
            'u' -> {
              out.append(text.substring(at, at + 4).toInt(16).toChar())
              at += 4
            }
            else -> error("decrypt.json: bad escape \\$escaped at $at")
          }
        else -> out.append(char)
      }
    }
  }

  private fun expect(char: Char) {
    check(text.getOrNull(at) == char) { "decrypt.json: expected $char at $at" }
    at += 1
  }

  private fun blanks() {
    while (at < text.length && text[at] in " \t\n\r") at += 1
  }
}
