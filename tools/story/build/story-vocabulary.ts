// The names the story may use: the engine's macros, the tags it acts on, and plain-text
// sequences the markup would read as formatting.
// The macros the engine registers; any other name must be a passage (a timed goto) or a "$" print.
export const MACROS = new Set(
  (
    'print set if elseif else endif display nobr silently endnobr endsilently remember save ' +
    'restore forget choice back return actions checkbox radio textinput button randomp m status ' +
    'busy log t userinput useranswer endtrigger realtimetrigger unlocktrigger corrupted decrypt ' +
    'typewriter timedgoto goto checkpoint bookmark'
  ).split(' '),
);
const MUSIC = ['main', 'case', 'dark', 'icecave', 'svalbard', 'rawtempel', 'bunker'];
const AVATARS = [
  ...['evil', 'sailor', 'dan', 'bateman', 'grandma'],
  ...['truck', 'pilot', 'lib', 'activist', 'bunk'],
];
const PLAIN_TAGS = ['script', 'end', 'realtime', 'timed', 'get_info', 'get_position', 'vocoder'];
export const TAGS = new Set([
  ...PLAIN_TAGS,
  'vocoder-hear',
  'music_stop',
  ...MUSIC.map((track) => `music_play_${track}`),
  ...AVATARS.map((name) => `avatar-${name}`),
]);

// Plain-text sequences that the markup would read as formatting.
export const PITFALLS: [RegExp, string][] = [
  [/''/, 'two apostrophes (bold markup)'],
  [/==/, '"==" (strike markup)'],
  [/__/, '"__" (underline markup)'],
  [/~~/, '"~~" (subscript markup)'],
  [/\^\^/, '"^^" (superscript markup)'],
  [/@@/, '"@@" (styled span markup)'],
  [/\{\{\{/, '"{{{" (code markup)'],
  [/\/%/, '"/%" (comment markup)'],
  [/\b(?:https?|mailto|ftp|data|javascript):/i, 'an address scheme (external link markup)'],
];
