/** The lines of a piped input, read to its end once and handed out one per question. */
const pipedLines = new WeakMap<NodeJS.ReadableStream, Promise<string[]>>()

async function allLines(input: NodeJS.ReadableStream): Promise<string[]> {
  let text = ''
  for await (const chunk of input) text += String(chunk)
  return text.split(/\r?\n/)
}

/**
 * Reads a password for `npm run admin -- operator add`: at a terminal, typed without echo; from
 * a pipe (scripts, tests), the next line of the input.
 */
export function readPassword(prompt: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  if (!input.isTTY) {
    let lines = pipedLines.get(input)
    if (!lines) {
      lines = allLines(input)
      pipedLines.set(input, lines)
    }
    return lines.then((all) => all.shift() ?? '')
  }
  return new Promise((resolve, reject) => {
    let typed = ''
    output.write(prompt)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    const done = (error: Error | null) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      output.write('\n')
      if (error) reject(error)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done(null)
        if (c === '\u0003') return done(new Error('已取消'))
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1)
        else if (c >= ' ') typed += c
      }
    }
    input.on('data', onData)
  })
}
