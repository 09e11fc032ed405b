package id.kavelo.kavelonative

/** What the listener keeps of one posted notification; absent texts stay null. */
data class CapturedNotification(
  val packageName: String,
  val key: String,
  val postTime: Long,
  val whenTime: Long,
  val title: String?,
  val text: String?,
  val bigText: String?,
  val textLines: List<String>,
  val subText: String?,
  val summaryText: String?,
  val infoText: String?,
  val bigTitle: String?,
  val messages: List<String>,
  val isGroupSummary: Boolean,
)

/**
 * One capture line: `{"id", "packageName", "key", "postTime", "when", "title", "text", "bigText",
 * "textLines", "subText", "summaryText", "infoText", "bigTitle", "messages", "isGroupSummary"}` with no
 * line break inside. Everything outside printable ASCII is
 * written as \uXXXX, so a line cut at any byte never splits a character and lone surrogates survive.
 */
fun captureLine(id: String, n: CapturedNotification): String {
  val out = StringBuilder(256)
  out.append("{\"id\":").appendJsonString(id)
  out.append(",\"packageName\":").appendJsonString(n.packageName)
  out.append(",\"key\":").appendJsonString(n.key)
  out.append(",\"postTime\":").append(n.postTime)
  out.append(",\"when\":").append(n.whenTime)
  out.append(",\"title\":").appendJsonString(n.title)
  out.append(",\"text\":").appendJsonString(n.text)
  out.append(",\"bigText\":").appendJsonString(n.bigText)
  out.append(",\"textLines\":").appendJsonList(n.textLines)
  out.append(",\"subText\":").appendJsonString(n.subText)
  out.append(",\"summaryText\":").appendJsonString(n.summaryText)
  out.append(",\"infoText\":").appendJsonString(n.infoText)
  out.append(",\"bigTitle\":").appendJsonString(n.bigTitle)
  out.append(",\"messages\":").appendJsonList(n.messages)
  out.append(",\"isGroupSummary\":").append(n.isGroupSummary).append('}')
  return out.toString()
}

private fun StringBuilder.appendJsonList(values: List<String>): StringBuilder {
  append('[')
  values.forEachIndexed { i, value ->
    if (i > 0) append(',')
    appendJsonString(value)
  }
  return append(']')
}

/** The id a line was written with, or null for a line this writer did not produce. */
fun captureLineId(line: String): String? {
  if (!line.startsWith(ID_PREFIX)) return null
  val end = line.indexOf('"', ID_PREFIX.length)
  if (end <= ID_PREFIX.length) return null
  val id = line.substring(ID_PREFIX.length, end)
  return if (id.all { it in 'a'..'z' || it in 'A'..'Z' || it in '0'..'9' || it == '-' }) id else null
}

private const val ID_PREFIX = "{\"id\":\""

private fun StringBuilder.appendJsonString(value: String?): StringBuilder {
  if (value == null) return append("null")
  append('"')
  for (c in value) {
    when {
      c == '"' -> append("\\\"")
      c == '\\' -> append("\\\\")
      c == '\n' -> append("\\n")
      c == '\r' -> append("\\r")
      c == '\t' -> append("\\t")
      c < ' ' || c > '~' -> append("\\u").append(Integer.toHexString(c.code).padStart(4, '0'))
      else -> append(c)
    }
  }
  return append('"')
}
