// Checks across one language's story: targets that name no passage, passages not reached
// from Start, passages that do not move on, and the notification texts of real waits.
import type { Report } from '../check/finding';
import type { Analysed } from './passage-analysis';

export function checkStory(
  label: string,
  story: Map<string, Analysed>,
  report: Report,
): { endings: string[]; gameovers: string[] } {
  const endings: string[] = [];
  const gameovers: string[] = [];
  // Holds every displayed passage, also one that a reply or goto leads to; the helper test below
  // takes those out again with targeted.
  const displayedOnly = new Set<string>();
  const targeted = new Set<string>();
  for (const node of story.values()) {
    for (const edge of node.edges) {
      if (!story.has(edge.to)) {
        report.error(
          { lang: label, passage: node.passage.name, at: edge.at },
          `${edge.kind} to missing passage "${edge.to}"`,
        );
      }
      if (edge.kind === 'display') displayedOnly.add(edge.to);
      else targeted.add(edge.to);
      const target = story.get(edge.to);
      if (target && edge.kind === 'goto' && edge.delay >= 60000) {
        // Line breaks are removed first because the dot does not match them. The lazy group stops
        // at the first <<em>>, so only the opening message is examined.
        const first = /^<<m>>(.*?)<<em>>/.exec(target.passage.text.replace(/\n/g, ''));
        if (!first) {
          report.warn(
            { lang: label, passage: edge.to },
            'reached after a real wait but does not begin with <<m>> (the notification gets no text)',
          );
        } else if (/<\/?[A-Za-z]|<<(?!\$)/.test(first[1]!)) {
          // A print such as <<$name>> is let through by the lookahead; <<print $name>> or an HTML
          // tag gets the warning.
          report.warn(
            { lang: label, passage: edge.to },
            'its first message, the notification text, holds markup that a notification shows as written',
          );
        }
      }
    }
  }
  // Debug and StoryTitle count as reached but are not queued, so a passage that only Debug leads
  // to is still reported.
  const reached = new Set(['Start', 'StoryInit', 'Debug', 'StoryTitle']);
  const queue = ['Start', 'StoryInit'];
  while (queue.length) {
    const node = story.get(queue.shift()!);
    for (const edge of node?.edges ?? []) {
      if (!reached.has(edge.to)) {
        // Marked when queued, not when visited, so loops in the story end. A missing target may
        // enter too; it has no node and therefore adds no edges.
        reached.add(edge.to);
        queue.push(edge.to);
      }
    }
  }
  for (const [name, node] of story) {
    const where = { lang: label, passage: name };
    const tags = node.passage.tags;
    if (!reached.has(name)) report.error(where, 'not reachable from Start');
    const ending = tags.includes('end');
    const gameover = name.startsWith('gameover_msg');
    if (ending) endings.push(name);
    if (gameover) gameovers.push(name);
    // A passage that is only displayed may stand still, since the passage showing it can move on
    // instead. Once any reply or goto targets it, it has to move on by itself.
    const helper = displayedOnly.has(name) && !targeted.has(name);
    const special = ['StoryTitle', 'StoryInit', 'Debug'].includes(name);
    if (!ending && !gameover && !helper && !special && !node.moves) {
      report.error(
        where,
        'does not move on (no replies, typed answer or goto on every way through)',
      );
    }
    if (ending && node.moves) report.warn(where, 'an ending that still moves on');
  }
  return { endings, gameovers };
}
