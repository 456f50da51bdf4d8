/**
 * The log as a self-hoster reads it: one line per event, "2026-01-05 03:00:02 INFO  message key=value",
 * in the machine's local time. pino writes JSON lines; this turns each into such a line.
 */

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** pino's own fields, and Fastify's request id, which say nothing to a reader */
const LEFT_OUT = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId']);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time to the second: 2026-01-05 03:00:02. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Control characters (a terminal escape, a carriage return) as visible escapes, so that text from outside
 * cannot move the cursor or recolour a terminal; line breaks too unless `keepLineBreaks`.
 */
export function escapeControls(text: string, keepLineBreaks = false): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is being escaped
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    if (c === '\n') return keepLineBreaks ? c : '\\n';
    if (c === '\t') return keepLineBreaks ? c : '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function value(v: unknown): string {
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  return /^[^\s"=]+$/.test(text) ? text : JSON.stringify(text);
}

interface LoggedError {
  type?: string;
  message?: string;
  stack?: string;
}

/** The fields that follow the message: an error's text, a request as "GET /path", the rest as key=value. */
function details(record: Record<string, unknown>, stacks: boolean): { tail: string; stack: string | null } {
  const parts: string[] = [];
  let stack: string | null = null;
  for (const [key, v] of Object.entries(record)) {
    if (LEFT_OUT.has(key) || v === undefined) continue;
    if (key === 'err' && v && typeof v === 'object') {
      const e = v as LoggedError;
      parts.unshift(`: ${e.message || e.type || 'error'}`);
      if (stacks && e.stack) stack = e.stack;
    } else if (key === 'req' && v && typeof v === 'object') {
      const r = v as { method?: string; url?: string };
      parts.push(` ${r.method} ${r.url}`);
    } else if (key === 'res' && v && typeof v === 'object') {
      parts.push(` status=${(v as { statusCode?: number }).statusCode}`);
    } else {
      parts.push(` ${key}=${value(v)}`);
    }
  }
  return { tail: parts.join(''), stack };
}

/**
 * One of pino's JSON lines as a readable line. `stacks` adds an error's stack on the lines after it
 * (at LOG_LEVEL=debug or trace); a line that is not JSON is passed on as it is.
 */
export function formatLogLine(json: string, stacks = false): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.replace(/\n$/, '');
  }
  const level = (LEVELS[record.level as number] ?? String(record.level)).padEnd(5);
  const time = typeof record.time === 'number' ? localTime(record.time) : '';
  const { tail, stack } = details(record, stacks);
  const line = escapeControls(`${time} ${level} ${String(record.msg ?? '')}${tail}`);
  return stack ? `${line}\n${stack.replace(/^/gm, '    ')}` : line;
}

/** A stream for pino that writes each event as a readable line to `out`. */
export function textLogStream(out: NodeJS.WritableStream, stacks: boolean): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      out.write(`${formatLogLine(chunk, stacks)}\n`);
    },
  };
}
