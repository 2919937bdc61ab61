// The story as a laid-out graph: passages as boxes, replies, gotos, typed answers and
// displays as edges, placed by dagre (a layered layout, top to bottom).
import dagre from '@dagrejs/dagre';
import type { Analysed } from '../build/passage-analysis';
import { GAME_OVER_PREFIX } from '../source/story-source';

/**
 * The page turns this value into a CSS class by swapping the space for a hyphen, so 'game over' is
 * styled as kind-game-over.
 */
export type PassageKind = 'ending' | 'game over' | 'timed' | 'passage';

/**
 * x and y are the centre of the box, as dagre reports it, not its corner.
 */
export interface MapNode {
  name: string;
  kind: PassageKind;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MapEdge {
  from: string;
  to: string;
  kind: 'link' | 'goto' | 'display' | 'input';
  label: string;
  points: { x: number; y: number }[];
  labelAt?: { x: number; y: number };
}

export interface MapLayout {
  nodes: MapNode[];
  edges: MapEdge[];
  width: number;
  height: number;
}

const HIDDEN = new Set(['StoryTitle', 'StoryInit', 'Debug']);
const CHAR_WIDTH = 7;

/**
 * The first match wins: a passage tagged both end and timed counts as an ending.
 */
function kindOf(node: Analysed): PassageKind {
  if (node.passage.tags.includes('end')) return 'ending';
  if (node.passage.name.startsWith(GAME_OVER_PREFIX)) return 'game over';
  if (node.passage.tags.includes('timed')) return 'timed';
  return 'passage';
}

export function layoutStory(story: Map<string, Analysed>): MapLayout {
  // A multigraph keeps parallel edges, so two replies leading to the same passage stay two arrows.
  const graph = new dagre.graphlib.Graph({ multigraph: true });
  graph.setGraph({
    rankdir: 'TB',
    nodesep: 30,
    ranksep: 60,
    edgesep: 12,
    marginx: 20,
    marginy: 20,
  });
  graph.setDefaultEdgeLabel(() => ({}));
  const shown = [...story.values()].filter(
    (node) => !HIDDEN.has(node.passage.name) && !node.passage.tags.includes('script'),
  );
  // All nodes go in before the first edge, because the hasNode test below drops edges to passages
  // that are hidden or absent. A five-letter name gets a width of 5 * 7 + 20 = 55.
  for (const node of shown) {
    const name = node.passage.name;
    graph.setNode(name, { width: name.length * CHAR_WIDTH + 20, height: 28 });
  }
  const edges: Omit<MapEdge, 'points'>[] = [];
  for (const node of shown) {
    for (const edge of node.edges) {
      if (!graph.hasNode(edge.to) || edge.to === node.passage.name) continue;
      const label = edge.kind === 'display' ? 'shows' : (edge.label ?? '');
      // Read before the push, so the id equals the edge's index in edges; the lookup after the
      // layout depends on that.
      const id = String(edges.length);
      edges.push({ from: node.passage.name, to: edge.to, kind: edge.kind, label });
      // The reserved width stops growing at 24 characters (24 * 6 + 6 = 150), the length at which
      // the page cuts the label.
      graph.setEdge(
        node.passage.name,
        edge.to,
        { width: Math.min(label.length, 24) * 6 + 6, height: 14, labelpos: 'c' },
        id,
      );
    }
  }
  dagre.layout(graph);
  const nodes: MapNode[] = shown.map((node) => {
    const placed = graph.node(node.passage.name);
    return {
      name: node.passage.name,
      kind: kindOf(node),
      x: placed.x,
      y: placed.y,
      width: placed.width,
      height: placed.height,
    };
  });
  const laidEdges: MapEdge[] = edges.map((edge, index) => {
    // Finds the edge again by its ends and index, so edges must not be reordered or filtered
    // between the two loops.
    const placed = graph.edge(edge.from, edge.to, String(index)) as {
      points: { x: number; y: number }[];
      x?: number;
      y?: number;
    };
    return {
      ...edge,
      points: placed.points,
      ...(placed.x !== undefined && placed.y !== undefined
        ? { labelAt: { x: placed.x, y: placed.y } }
        : {}),
    };
  });
  const size = graph.graph();
  return { nodes, edges: laidEdges, width: size.width ?? 0, height: size.height ?? 0 };
}
