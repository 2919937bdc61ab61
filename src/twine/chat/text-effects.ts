// A message's text flickers with random characters for a moment, as if the line were bad.

import seedrandom from 'seedrandom';
import { engine, every, later } from '../base/engine';
import { registerMacro, registerVersion } from '../markup/macro-registry';

export const DEFAULT_SPEED = 100;
export const DEFAULT_DURATION = 1000;
const CHANGE_CHANCE = 1 / 30;

// The flicker draws from a generator of its own (the engine's), not from the story's: effects
// run in live play but not while a saved game is rebuilt, so story draws would differ after
// a restart.
function random(): number {
  return engine.flicker();
}

function randomCharacter(): string {
  return String.fromCharCode(32 + Math.floor(random() * 94));
}

function scramble(text: string): string {
  let out = '';
  for (const character of text) out += random() < CHANGE_CHANCE ? randomCharacter() : character;
  return out;
}

function textsOf(place: Node): Text[] {
  const texts: Text[] = [];
  const walker = document.createTreeWalker(place, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  return texts;
}

// The whole text of each text node under an effect, with how many effects work on it: a
// second effect in the same bubble starts from the whole text, not from the first's scramble.
const underEffect = new WeakMap<Text, { full: string; effects: number }>();

function takeTexts(place: Node): Array<{ node: Text; full: string }> {
  return textsOf(place).map((node) => {
    const entry = underEffect.get(node) ?? { full: node.data, effects: 0 };
    entry.effects++;
    underEffect.set(node, entry);
    return { node, full: entry.full };
  });
}

function giveBack(texts: ReadonlyArray<{ node: Text; full: string }>): void {
  for (const { node, full } of texts) {
    node.data = full;
    const entry = underEffect.get(node);
    if (entry && --entry.effects <= 0) underEffect.delete(node);
  }
}

function number(param: string | undefined, fallback: number): number {
  const value = Number(param);
  return param !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * `decrypt` starts from random characters and `typewriter` from nothing; both reveal the
 * text a little more at every interval and end on the full text, so nothing is lost.
 */
function reveal(full: string, progress: number, kind: string): string {
  const shown = Math.floor(full.length * progress);
  if (kind === 'typewriter') return full.slice(0, shown);
  let rest = '';
  for (let i = shown; i < full.length; i++) rest += full[i] === ' ' ? ' ' : randomCharacter();
  return full.slice(0, shown) + rest;
}

registerMacro(['corrupted', 'decrypt', 'typewriter'], {
  DEFAULT_SPEED,
  DEFAULT_DURATION,
  handler(place, macroName, params, parser) {
    if (parser.engine.state?.reloading) return;
    const speed = number(params[0], DEFAULT_SPEED);
    const duration = number(params[1], DEFAULT_DURATION);
    const texts = takeTexts(place);
    // The parser adds text to the last text node it wrote: what follows the macro goes into
    // a node of its own, which the effect leaves alone (and its end does not cut off).
    place.appendChild(place.ownerDocument.createTextNode(''));
    if (macroName !== 'corrupted')
      for (const t of texts) t.node.data = reveal(t.full, 0, macroName);
    const started = Date.now();
    parser.engine.flicker = seedrandom(`flicker${started}`);
    // Neither timer is registered: an answer of the player does not stop the effect.
    const interval = every(() => {
      const progress = Math.min(1, (Date.now() - started) / duration);
      for (const { node, full } of texts) {
        node.data = macroName === 'corrupted' ? scramble(full) : reveal(full, progress, macroName);
      }
    }, speed);
    later(() => {
      clearInterval(interval);
      giveBack(texts);
    }, duration);
  },
});

registerVersion('TextCorrupt', 1, 0, 0);
