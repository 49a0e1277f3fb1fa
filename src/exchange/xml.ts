// A small reader of the XML that workbooks are made of: elements, attributes and text, nothing
// else. A document type is refused outright, so no entity of the file is ever expanded.

export interface XmlEvents {
  /** An element starts; `attrs` is its raw attribute text; `empty` for a self-closing one. */
  open(name: string, attrs: string, empty: boolean): void;
  close(name: string): void;
  /** Text content, entities resolved. */
  text(s: string): void;
  /** False while no text is wanted, so that none is cut out of the document. */
  wantText?(): boolean;
}

const TAG_RE = /<([^\s/>!?]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
const CLOSE_RE = /<\/([^\s>]+)\s*>/y;
const ENT_RE = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function entity(m: string, e: string): string {
  if (e.charCodeAt(0) !== 35) return NAMED[e] ?? m;
  const n = e.charCodeAt(1) === 120 ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
  return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
}

export function unescapeXml(s: string): string {
  return s.indexOf('&') < 0 ? s : s.replace(ENT_RE, entity);
}

/** The element name without its namespace prefix. */
const local = (name: string) => {
  const i = name.indexOf(':');
  return i < 0 ? name : name.slice(i + 1);
};

export function scanXml(xml: string, on: XmlEvents): void {
  const bad = () => new Error('malformed XML');
  let i = 0;
  const n = xml.length;
  while (i < n) {
    const lt = xml.indexOf('<', i);
    const want = on.wantText?.() ?? true;
    if (lt < 0) {
      if (i < n && want) on.text(unescapeXml(xml.slice(i)));
      break;
    }
    if (lt > i && want) on.text(unescapeXml(xml.slice(i, lt)));
    const c = xml.charCodeAt(lt + 1);
    if (c === 63 /* ? */) {
      const e = xml.indexOf('?>', lt + 2);
      if (e < 0) throw bad();
      i = e + 2;
    } else if (c === 33 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const e = xml.indexOf('-->', lt + 4);
        if (e < 0) throw bad();
        i = e + 3;
      } else if (xml.startsWith('<![CDATA[', lt)) {
        const e = xml.indexOf(']]>', lt + 9);
        if (e < 0) throw bad();
        if (want) on.text(xml.slice(lt + 9, e));
        i = e + 3;
      } else {
        // A document type, with whatever entities it declares.
        throw new Error('XML with a document type');
      }
    } else if (c === 47 /* / */) {
      CLOSE_RE.lastIndex = lt;
      const m = CLOSE_RE.exec(xml);
      if (!m) throw bad();
      on.close(local(m[1]!));
      i = CLOSE_RE.lastIndex;
    } else {
      TAG_RE.lastIndex = lt;
      const m = TAG_RE.exec(xml);
      if (!m) throw bad();
      const name = local(m[1]!);
      const empty = m[3] === '/';
      on.open(name, m[2]!, empty);
      if (empty) on.close(name);
      i = TAG_RE.lastIndex;
    }
  }
}

const attrRes = new Map<string, RegExp>();

/** One attribute's value from an element's attribute text, unescaped; undefined when absent. */
export function attr(attrs: string, name: string): string | undefined {
  let re = attrRes.get(name);
  if (!re) {
    re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attrRes.set(name, re);
  }
  const m = re.exec(attrs);
  return m ? unescapeXml(m[1] ?? m[2] ?? '') : undefined;
}
