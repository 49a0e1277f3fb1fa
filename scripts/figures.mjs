// The bench's figures and their goals, read from the `name: value` lines the benches print. A goal
// is either written on the figure's own line, "(goal < 50)", or on a line of its own named after
// the figure with `_goal` in it (`lkOk_goal_ms: 10` follows `lkOk_node_ms` and `lkOk_chromium_ms`).

const NUM = /-?\d[\d,]*(?:\.\d+)?/;

/** Whether more is better for a figure of this name: shares, rates and counts per second. */
function higherBetter(name) {
  return /(_pct|_per_s|ops_s|per_second|_rps)$/.test(name) || /\bpercent\b/.test(name);
}

function num(s) {
  const m = NUM.exec(s);
  return m ? Number(m[0].replaceAll(',', '')) : undefined;
}

/** A goal written after the value: its comparison and number. */
function inlineGoal(rest, name) {
  const m = /\(goal\s*([<>≤≥]|under|at least|at most|over)?\s*(-?\d[\d,]*(?:\.\d+)?)/i.exec(rest);
  if (!m) return undefined;
  const op = (m[1] ?? '').toLowerCase();
  const min = op === '>' || op === '≥' || op === 'at least' || op === 'over' || (!op && higherBetter(name));
  return { value: Number(m[2].replaceAll(',', '')), min };
}

/** The figures of the bench output `text`, in order: name, value, goal and whether it is met. */
export function figures(text) {
  const rows = [];
  for (const line of text.split('\n')) {
    const m = /^([^\s:#][^:]*?):\s+(.*)$/.exec(line.trim());
    if (!m) continue;
    const [, name, rest] = m;
    const value = num(rest);
    if (value === undefined) continue;
    const g = /^(.*?)_goal(?:_(.+))?$/.exec(name);
    if (g) {
      const [, base, unit] = g;
      const end = unit ? `_${unit}` : '';
      // The figure of that very name, else the nearest one before of the same kind still without one.
      const free = rows.filter((r) => r.goal === undefined);
      const r =
        free.findLast((r) => r.name === `${base}${end}`) ??
        free.findLast((r) => r.name.startsWith(`${base}_`) && r.name.endsWith(end));
      if (r) {
        r.goal = value;
        r.min = higherBetter(r.name);
      }
      continue;
    }
    const goal = inlineGoal(rest, name);
    rows.push({ name, value, goal: goal?.value, min: goal?.min ?? false });
  }
  return rows.map((r) => ({
    figure: r.name,
    value: r.value,
    goal: r.goal === undefined ? undefined : `${r.min ? '≥' : '≤'} ${r.goal}`,
    ok: r.goal === undefined ? undefined : r.min ? r.value >= r.goal : r.value <= r.goal,
  }));
}

/** The figures as a Markdown table: figure, value, goal, ok. */
export function table(rows) {
  const cells = [
    ['figure', 'value', 'goal', 'ok'],
    ...rows.map((r) => [
      r.figure,
      r.value === undefined ? 'failed' : String(r.value),
      r.goal ?? '',
      r.ok === undefined ? '' : r.ok ? 'yes' : 'NO',
    ]),
  ];
  const w = [0, 1, 2, 3].map((c) => Math.max(...cells.map((row) => row[c].length)));
  const line = (row) => `| ${row.map((v, c) => v.padEnd(w[c])).join(' | ')} |`;
  const rule = `|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`;
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}
