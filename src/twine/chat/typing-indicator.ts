// The typing indicator: three dots whose radius and opacity pulse in eight steps of a
// 750 ms cycle, each dot one step behind the one before.
const SVG = 'http://www.w3.org/2000/svg';
/**
 * With linear mode the eight values span seven equal stretches, so each takes about 107 ms (750 /
 * 7).
 */
const CYCLE = '0.75s';

/**
 * Each list ends on the value it starts with, so the loop has no jump; keep that when changing
 * one. The delay between dots lies in the order of the values: the peak radius 6 is at index 4,
 * then 5, then 6.
 */
const DOTS = [
  {
    cx: 16,
    r: 3.81801,
    radii: [3, 3, 4, 5, 6, 5, 4, 3],
    opacity: [0.5, 0.6, 0.8, 1, 0.8, 0.6, 0.5, 0.5],
  },
  {
    cx: 32,
    r: 3,
    radii: [4, 3, 3, 4, 5, 6, 5, 4],
    opacity: [0.5, 0.5, 0.6, 0.8, 1, 0.8, 0.6, 0.5],
  },
  {
    cx: 48,
    r: 3.18199,
    radii: [5, 4, 3, 3, 4, 5, 6, 5],
    opacity: [0.6, 0.5, 0.5, 0.6, 0.8, 1, 0.8, 0.6],
  },
];

/**
 * Returns the element detached, hidden and with spin off; the caller has to insert and reveal it.
 * The id is fixed, so a document should hold one at a time.
 */
export function createTypingIndicator(doc: Document): HTMLElement {
  const spinner = doc.createElement('ion-spinner');
  spinner.id = 'msgSpinner';
  spinner.setAttribute('icon', 'dots');
  spinner.className = 'spinner-light spinner spinner-dots';
  spinner.dataset.spin = 'false';
  spinner.hidden = true;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  for (const dot of DOTS) {
    const circle = doc.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', String(dot.cx));
    circle.setAttribute('cy', '32');
    circle.setAttribute('r', String(dot.r));
    circle.setAttribute('stroke-width', '0');
    circle.appendChild(animation(doc, 'r', dot.radii));
    circle.appendChild(animation(doc, 'fill-opacity', dot.opacity));
    svg.appendChild(circle);
  }
  spinner.appendChild(svg);
  return spinner;
}

/**
 * Needs the SVG namespace like the circle it goes into, or the browser would not treat it as an
 * animation.
 */
function animation(doc: Document, attribute: string, values: number[]): Element {
  const animate = doc.createElementNS(SVG, 'animate');
  animate.setAttribute('attributeName', attribute);
  animate.setAttribute('dur', CYCLE);
  animate.setAttribute('values', values.join(';'));
  animate.setAttribute('calcMode', 'linear');
  animate.setAttribute('repeatCount', 'indefinite');
  return animate;
}
