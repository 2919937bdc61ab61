/*
 * Times the Wikifier on long runs of one repeated markup unit; a linear parse takes about ten
 * times longer at 100000 characters than at 10000.
 */
import { GlobalRegistrator } from '@happy-dom/global-registrator';
GlobalRegistrator.register({ url: 'http://localhost/' });
const { Wikifier } = await import('/work/main/src/twine/markup/wikifier.ts');
for (const unit of ['<<"\\', '/%', '<<a ', '@@', '<b>']) {
  for (const n of [10000, 100000, 10000, 100000]) {
    // `repeat` drops the fraction: a three-character unit gives 3333 copies, 9999 characters.
    const src = unit.repeat(n / unit.length);
    const times = [];
    for (let i = 0; i < 5; i++) { const d = document.createElement('div'); const t = performance.now(); new Wikifier(d, src); times.push(performance.now() - t); }
    times.sort((a,b)=>a-b);
    console.log(unit, n, times.map(t=>t.toFixed(0)).join(' '));
  }
}
