import { beforeEach, describe, expect, it } from 'vitest';
import { createUtilities } from './Utilities';

const u = createUtilities({ document, window });

describe('Utilities', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="a" class="x y" style="color: red; margin-top: 4px">a</div>';
  });

  it.each([
    [true, 'display: block;'],
    [false, 'display: none;'],
  ])('show(%s) replaces the whole inline style', (visible, style) => {
    u.show('a', visible);
    expect(document.getElementById('a')!.getAttribute('style')).toBe(style);
  });

  it.each([
    ['Android', 'ANDROID', true],
    ['iOS', 'IOS', true],
    ['ios', 'IOS', true],
    ['Generic x86', 'generic', true],
    ['web', 'IOS', false],
    ['anything', '', true],
    ['', 'a', false],
  ])('contiene(%j, %j) is %s', (text, part, result) => {
    expect(u.contiene(text, part)).toBe(result);
  });

  it.each([
    ['113px', '113'],
    [113, '113'],
    ['px113', 'px113'],
    ['1pxpx', '1px'],
    ['auto', 'auto'],
  ])('removePXFromString(%j) gives %j', (value, result) => {
    expect(u.removePXFromString(value)).toBe(result);
  });

  it('reads a rendered style without px, by element or by id', () => {
    const el = document.getElementById('a')!;
    expect(u.getPropertyWithoutPX('a', 'margin-top')).toBe('4');
    expect(u.getPropertyWithoutPX(el, 'margin-top')).toBe('4');
    expect(u.getPropertyWithoutPX('missing', 'margin-top')).toBe('');
  });

  it('setProperty sets one inline property and keeps the others', () => {
    u.setProperty('a', 'margin-left', '7px');
    const el = document.getElementById('a')!;
    expect(el.style.getPropertyValue('margin-left')).toBe('7px');
    expect(el.style.getPropertyValue('color')).toBe('red');
  });

  it.each([
    ['y', 'x z'],
    [undefined, 'z'],
  ])('replaceStyles removing %j leaves %j', (remove, classes) => {
    u.replaceStyles('a', 'z', remove);
    expect(document.getElementById('a')!.className).toBe(classes);
  });

  it('formats times as 24-hour HH:MM', () => {
    expect(u.format24Hours(new Date(2018, 10, 23, 0, 30))).toBe('00:30');
    expect(u.format24Hours(new Date(2018, 10, 22, 23, 45))).toBe('23:45');
  });
});
