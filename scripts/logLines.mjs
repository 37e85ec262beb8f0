// Turns the server's JSON log lines into short lines for the console of `npm start`:
//   12:04:31  GET /api/me 200 3.1 ms
//   12:04:35  ERROR request failed: SQLITE_BUSY (stack below)
// Any other line (Vite's, the listening line) is shown unchanged.
const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

const paint = (on, code, text) => (on ? `\x1b[${code}m${text}\x1b[0m` : text)

function clock(ms) {
  const d = new Date(typeof ms === 'number' ? ms : Date.now())
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':')
}

/** The line to show, or null to drop it (an empty line). */
export function formatLogLine(line, { colour = false } = {}) {
  if (line.trim() === '') return null
  if (!line.startsWith('{')) return line
  let entry
  try {
    entry = JSON.parse(line)
  } catch {
    return line
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line

  const time = paint(colour, 2, clock(entry.time))
  if (entry.msg === 'request' && typeof entry.method === 'string') {
    const status = Number(entry.status)
    const statusText = paint(colour, status >= 500 ? 31 : status >= 400 ? 33 : 32, String(status))
    return `${time}  ${entry.method} ${entry.path} ${statusText} ${entry.ms} ms`
  }
  const level = LEVELS[entry.level] ?? String(entry.level)
  const levelText = paint(colour, entry.level >= 50 ? 31 : entry.level >= 40 ? 33 : 2, level)
  let text = `${time}  ${levelText} ${entry.msg ?? ''}`
  if (entry.err && typeof entry.err === 'object') {
    text += `: ${entry.err.message ?? ''}`
    if (typeof entry.err.stack === 'string') text += `\n${entry.err.stack}`
  }
  return text
}
