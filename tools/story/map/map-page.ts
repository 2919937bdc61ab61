// The story map as one self-contained HTML page: the laid-out graph as SVG, a button per road
// that highlights the passages and steps it goes through, and each road's timeline in real
// time with its nights shaded. No outside file, script or font.
import type { MapEdge, MapLayout, MapNode } from './map-layout';
import type { RoadTrace } from './road-trace';

const HOUR = 3_600_000;
const TIMELINE_WIDTH = 960;

/**
 * One pass over the text, so the ampersand of an entity just produced is not escaped again. Quotes
 * are covered because the result also goes into double-quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A road's id for class names: its file name without ".txt", letters and digits only. */
export function roadId(road: string): string {
  // The extension goes first, or its dot would become an underscore: "left road.txt" gives
  // left_road. Underscores and hyphens are kept as well. The id ends up in class names, CSS
  // selectors and data-road, which must agree, so all of them take it from here.
  return road.replace(/\.txt$/, '').replace(/[^A-Za-z0-9_-]/g, '_');
}

function nodeSvg(node: MapNode, roads: string[]): string {
  const classes = ['node', `kind-${node.kind.replace(' ', '-')}`, ...roads.map((r) => `on-${r}`)];
  // SVG places a rect by its top left corner, while the layout gives the centre, hence the half
  // width and half height. The text keeps the centre, since the style sheet anchors it in the
  // middle.
  const x = node.x - node.width / 2;
  const y = node.y - node.height / 2;
  const mark = node.kind === 'ending' ? '★ ' : node.kind === 'game over' ? '✖ ' : '';
  return (
    `<g class="${classes.join(' ')}" data-passage="${escapeHtml(node.name)}">` +
    `<rect x="${x}" y="${y}" width="${node.width}" height="${node.height}" rx="6"/>` +
    `<text x="${node.x}" y="${node.y + 4}">${escapeHtml(mark + node.name)}</text></g>`
  );
}

function edgeSvg(edge: MapEdge, roads: string[]): string {
  // The path moves to the first point and draws straight lines through the others.
  const path = edge.points
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)},${p.y.toFixed(1)}`)
    .join(' ');
  const classes = ['edge', `edge-${edge.kind}`, ...roads.map((r) => `on-${r}`)];
  // The label is cut before it is escaped, so an entity can't be split in the middle. An empty
  // label, or one without a position, draws nothing.
  const label =
    edge.label && edge.labelAt
      ? `<text class="edge-label" x="${edge.labelAt.x}" y="${edge.labelAt.y + 4}">${escapeHtml(edge.label.slice(0, 24))}</text>`
      : '';
  return `<g class="${classes.join(' ')}" data-from="${escapeHtml(edge.from)}" data-to="${escapeHtml(edge.to)}"><path d="${path}" marker-end="url(#arrow)"/>${label}</g>`;
}

/**
 * The day counts periods of 24 hours since the start, while the time is the UTC hour. With a start
 * at 20:00, five hours later reads "day 1 01:00", and 25 hours later "day 2 21:00".
 */
function clock(start: number, t: number): string {
  const date = new Date(start + t);
  const day = Math.floor(t / (24 * HOUR)) + 1;
  return `day ${day} ${String(date.getUTCHours()).padStart(2, '0')}:${String(date.getUTCMinutes()).padStart(2, '0')}`;
}

/** One road's timeline: nights shaded (22:00 to 7:00 UTC), passages, messages and waits. */
function timelineSvg(trace: RoadTrace, start: number): string {
  // At least one hour, so that an empty or very short trace doesn't divide by zero or stretch over
  // the whole width.
  const length = Math.max(trace.length, HOUR);
  const scale = TIMELINE_WIDTH / length;
  // Turns milliseconds since the start into a horizontal position: on a 24-hour road an hour takes
  // 40 units, so 6 hours lie at 240.0.
  const x = (t: number) => (t * scale).toFixed(1);
  const parts: string[] = [];
  // Nights: every 22:00 from the day before the start until the end.
  const firstMidnight = Math.floor(start / (24 * HOUR)) * 24 * HOUR;
  // Begins at 22:00 of the day before because a road may start during the night. With a start at
  // 03:00, that night runs from -5 h to 4 h and is clamped to 0 to 4 h. With a start at noon it
  // ended five hours before, so the test below skips it.
  for (let night = firstMidnight - 2 * HOUR; night < start + length; night += 24 * HOUR) {
    const from = Math.max(0, night - start);
    const to = Math.min(length, night + 9 * HOUR - start);
    if (to > from)
      parts.push(
        `<rect class="night" x="${x(from)}" y="0" width="${(to - from) * scale}" height="60"><title>night ${clock(start, from)} to ${clock(start, to)}</title></rect>`,
      );
  }
  // Ticks are counted from the start, not from midnight: one per 6 hours up to 48 hours, one per
  // 12 beyond that, which keeps the labels apart.
  for (let hour = 0; hour <= length; hour += length > 48 * HOUR ? 12 * HOUR : 6 * HOUR)
    parts.push(`<text class="tick" x="${x(hour)}" y="74">${clock(start, hour)}</text>`);
  // Waits: a gap of ten minutes or more between two things happening.
  const moments = [...trace.messages.map((m) => m.t), ...trace.answers.map((a) => a.t)].sort(
    (a, b) => a - b,
  );
  // Compares neighbours, which is why messages and answers were merged and sorted first. Passages
  // shown don't end a wait. Moments at 0 and 12 minutes give a line titled "waits 12 min"; a gap
  // of 9 minutes gives none.
  for (let i = 1; i < moments.length; i++) {
    const gap = moments[i]! - moments[i - 1]!;
    if (gap >= 10 * 60_000)
      parts.push(
        `<line class="wait" x1="${x(moments[i - 1]!)}" x2="${x(moments[i]!)}" y1="30" y2="30"><title>waits ${Math.round(gap / 60_000)} min</title></line>`,
      );
  }
  // Messages take the band above the centre line, answers the one below, and passages sit on it,
  // so events at the same moment stay apart.
  for (const message of trace.messages)
    parts.push(
      `<line class="msg msg-${message.side}" x1="${x(message.t)}" x2="${x(message.t)}" y1="8" y2="22"><title>${escapeHtml(`${clock(start, message.t)} ${message.text}`)}</title></line>`,
    );
  for (const answer of trace.answers)
    parts.push(
      `<line class="answer" x1="${x(answer.t)}" x2="${x(answer.t)}" y1="38" y2="52"><title>${escapeHtml(`${clock(start, answer.t)} you: ${answer.text}`)}</title></line>`,
    );
  for (const step of trace.shown)
    parts.push(
      `<circle class="shown" cx="${x(step.t)}" cy="30" r="3"><title>${escapeHtml(`${clock(start, step.t)} ${step.passage}`)}</title></circle>`,
    );
  // The extra 80 units leave room on both sides. traceRoad keeps events up to a minute past the
  // goal, which is at most 16 units beyond the 960, and the label of the last tick runs to the
  // right of its position.
  return `<svg class="timeline" data-road="${roadId(trace.road)}" width="${TIMELINE_WIDTH + 80}" height="84" viewBox="-10 0 ${TIMELINE_WIDTH + 80} 84">${parts.join('')}</svg>`;
}

export function mapPage(options: {
  title: string;
  layout: MapLayout;
  traces: RoadTrace[];
  start: number;
}): string {
  const { layout, traces, start } = options;
  // Both maps hold road ids without duplicates, even when a road passes the same place twice.
  const onRoads = new Map<string, string[]>();
  const stepRoads = new Map<string, string[]>();
  for (const trace of traces) {
    const id = roadId(trace.road);
    trace.shown.forEach((step, index) => {
      onRoads.set(step.passage, [...new Set([...(onRoads.get(step.passage) ?? []), id])]);
      // Undefined for the first passage, which no step leads to.
      const before = trace.shown[index - 1];
      if (before) {
        // The separator keeps the two names from running together: without it "ab" to "c" and "a"
        // to "bc" would share a key. Parallel edges between two passages do share one, so a road
        // highlights them all.
        const key = `${before.passage}\u0000${step.passage}`;
        stepRoads.set(key, [...new Set([...(stepRoads.get(key) ?? []), id])]);
      }
    });
  }
  // Edges are written before nodes, because SVG paints in document order and the boxes must cover
  // the line ends.
  const graph =
    `<svg id="graph" width="${layout.width}" height="${layout.height}" viewBox="0 0 ${layout.width} ${layout.height}">` +
    '<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerUnits="userSpaceOnUse" markerWidth="8" markerHeight="8" orient="auto"><path d="M0,0 L10,5 L0,10 z"/></marker></defs>' +
    layout.edges
      .map((edge) => edgeSvg(edge, stepRoads.get(`${edge.from}\u0000${edge.to}`) ?? []))
      .join('') +
    layout.nodes.map((node) => nodeSvg(node, onRoads.get(node.name) ?? [])).join('') +
    '</svg>';
  const ids = traces.map((trace) => roadId(trace.road));
  // One pair of rules per road, switched by data-road on the body, so the script changes that
  // attribute and touches no node. The selectors are more specific than the kind rules, so the
  // highlight also wins over the colour of an ending.
  const highlight = ids
    .map(
      (id) =>
        `body[data-road="${id}"] #graph .node.on-${id} rect{fill:#ffe08a;stroke:#b8860b;stroke-width:3}body[data-road="${id}"] #graph .edge.on-${id} path{stroke:#b8860b;stroke-width:3}`,
    )
    .join('');
  const roadsHtml = traces
    .map((trace) => {
      const id = roadId(trace.road);
      const reached = trace.goal
        ? `${escapeHtml(trace.goal.passage)} after ${(trace.goal.t / HOUR).toFixed(1)} h`
        : 'no ending reached';
      const failure = trace.failure
        ? ` <span class="failure">${escapeHtml(trace.failure)}</span>`
        : '';
      // The number counts steps, so a passage shown twice counts twice.
      return `<section class="road" id="road-${id}"><h3><button type="button" data-road="${id}">${escapeHtml(trace.road)}</button> ${reached}, ${trace.shown.length} passages${failure}</h3>${timelineSvg(trace, start)}</section>`;
    })
    .join('');
  // The title is escaped here; graph and roadsHtml go in as they are, since their text was escaped
  // when they were built. In the script, a second click on the active road's button empties
  // data-road and clears the highlight.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>
<link rel="icon" href="data:,">
<style>
body{font:13px system-ui,sans-serif;margin:16px;color:#222}
#graph .node rect{fill:#eef3ff;stroke:#5570a8}
#graph .kind-ending rect{fill:#d9f7d9;stroke:#2e7d32;stroke-width:2}
#graph .kind-game-over rect{fill:#fde0e0;stroke:#c62828;stroke-width:2}
#graph .kind-timed rect{stroke-dasharray:4 2}
#graph text{font:11px monospace;text-anchor:middle;pointer-events:none}
#graph .edge path{fill:none;stroke:#8a94a8}
#graph .edge-goto path{stroke:#6a4fb3}
#graph .edge-display path{stroke-dasharray:3 3}
#graph .edge-label{font:10px system-ui,sans-serif;fill:#555}
.graph-box{overflow:auto;border:1px solid #ccc;max-height:70vh}
.timeline .night{fill:#1f2a44;opacity:.18}
.timeline .msg{stroke:#5570a8}.timeline .msg-right{stroke:#2e7d32}
.timeline .answer{stroke:#b8860b}.timeline .wait{stroke:#999;stroke-dasharray:2 2}
.timeline .shown{fill:#222}.timeline .tick{font:10px system-ui,sans-serif;fill:#555}
.failure{color:#c62828}
button[aria-pressed="true"]{background:#ffe08a}
${highlight}
</style></head>
<body data-road="">
<h1>${escapeHtml(options.title)}</h1>
<p>${layout.nodes.length} passages, ${layout.edges.length} ways on. ★ ending, ✖ game over, dashed box: timed replies; purple arrows are gotos (labelled with their wait), dashed arrows displays, the others replies (labelled with the button text) and typed answers.</p>
<div class="graph-box">${graph}</div>
<h2>Roads</h2>
<p>A road's button highlights the passages it goes through. Timelines in real time from the start (hours in UTC, the player's default); nights 22:00 to 7:00 shaded; ticks above are Nisk's messages, below the player's answers, dots the passages shown.</p>
${roadsHtml}
<script>
for (const button of document.querySelectorAll('button[data-road]')) {
  button.addEventListener('click', () => {
    const road = document.body.dataset.road === button.dataset.road ? '' : button.dataset.road;
    document.body.dataset.road = road;
    for (const other of document.querySelectorAll('button[data-road]'))
      other.setAttribute('aria-pressed', String(other.dataset.road === road));
    if (road) document.querySelector('#graph .on-' + road)?.scrollIntoView({ block: 'center', inline: 'center' });
  });
}
</script>
</body></html>
`;
}
