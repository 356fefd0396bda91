import { describe, expect, it } from 'vitest';
import { withScriptBefore } from './firstScriptPlugin';

describe('the first script of a page', () => {
  it('comes right before the page script, at its indent, and the rest of the page stays as it was', () => {
    const page = [
      '<head>',
      '    <script>window.early = 1</script>',
      '    <script type="module" crossorigin src="/assets/main-a.js"></script>',
      '    <link rel="modulepreload" crossorigin href="/assets/web-b.js">',
      '</head>',
    ].join('\n');
    expect(withScriptBefore(page, '/assets/ui-c.js').split('\n')).toEqual([
      '<head>',
      '    <script>window.early = 1</script>',
      '    <script type="module" crossorigin src="/assets/ui-c.js"></script>',
      '    <script type="module" crossorigin src="/assets/main-a.js"></script>',
      '    <link rel="modulepreload" crossorigin href="/assets/web-b.js">',
      '</head>',
    ]);
  });

  it('fails the build for a page without a module script', () => {
    expect(() => withScriptBefore('<head><script>1</script></head>', '/assets/ui-c.js')).toThrow(/no module script/);
  });
});
