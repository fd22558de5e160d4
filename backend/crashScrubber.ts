// What a crash report may carry: no e-mail address, phone number, token or
// position of anyone leaves the phone, wherever in the report it sits (the
// error's message, breadcrumbs of requests and navigation, contexts, extras).
// Values are judged by their key where the key says what they are, and every
// text is searched for the shapes of these values.

/** Keys whose values are positions (lat, lng, last_known_lat, pickup_lng, latitude…). */
const positionKey = /(^|_)(lat|lng|lon|latitude|longitude)$/i;
/** Keys whose values are credentials or push tokens. */
const secretKey = /(^|_)(authorization|cookie|password|token|access_token|refresh_token|apikey|api_key)$|token$/i;
/** Keys whose values are phone numbers or e-mail addresses, whatever their shape. */
const contactKey = /(^|_)(phone|email|e_mail)$/i;

type TextRule = { pattern: RegExp; replacement: string };

// Order matters: tokens first (a JWT's parts could look like anything), then the addresses.
const textRules: TextRule[] = [
  { pattern: /\bBearer\s+[\w.~+/-]+=*/gi, replacement: 'Bearer [token]' },
  { pattern: /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, replacement: '[token]' },
  { pattern: /\bExpo(?:nent)?PushToken\[[^\]]*\]/g, replacement: '[push token]' },
  { pattern: /\b(access_token|refresh_token|token|apikey|api_key)=[^&\s#"']+/gi, replacement: '$1=[token]' },
  { pattern: /[\w.%+-]+(?:@|%40)[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/gi, replacement: '[email]' },
  // Query parameters and PostgREST filters on a position or contact column: lat=-25.3, last_known_lng=gte.-57.7, phone=eq.0981…
  { pattern: /\b(\w*?(?:lat|lng|lon|latitude|longitude))=[^&\s#"']+/gi, replacement: '$1=[position]' },
  { pattern: /\b(\w*?(?:phone|email))=[^&\s#"']+/gi, replacement: '$1=[contact]' },
  // A coordinate pair as maps and logs write it: -25.2637,-57.5759
  { pattern: /-?\d{1,3}\.\d{3,}\s*,\s*-?\d{1,3}\.\d{3,}/g, replacement: '[position]' },
  // International numbers (+595 981 123 456) and national ones with the leading 0 (0981-123-456, 021 600 700).
  { pattern: /\+\d[\d\s().-]{6,}\d/g, replacement: '[phone]' },
  { pattern: /(^|[^\w.:-])0\d{2,3}[\s-]?\d{3}[\s-]?\d{3,4}(?![\w.])/g, replacement: '$1[phone]' },
];

export function scrubText(text: string): string {
  return textRules.reduce((scrubbed, rule) => scrubbed.replace(rule.pattern, rule.replacement), text);
}

function scrubValue(value: unknown, key: string | null, seen: WeakSet<object>): unknown {
  if (key !== null && value !== null && value !== undefined && value !== '') {
    if (positionKey.test(key)) return '[position]';
    if (secretKey.test(key)) return '[token]';
    if (contactKey.test(key)) return '[contact]';
  }
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, null, seen));
  const entries = Object.entries(value).map(([name, item]) => [name, scrubValue(item, name, seen)]);
  return Object.fromEntries(entries);
}

/** A copy of the report with every personal value replaced by a placeholder saying what stood there. */
export function scrubReport<Report extends object>(report: Report): Report {
  return scrubValue(report, null, new WeakSet()) as Report;
}
