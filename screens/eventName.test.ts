import { nameFontSize, nameWords } from './eventName';

// A name wraps between its words only, and a word too long for the name's width gets a smaller size.
describe('the event name', () => {
  it.each([
    ['Sommerfest im Hof', ['Sommerfest\u00a0', 'im\u00a0', 'Hof']],
    ['  Zwei   Leerzeichen ', ['Zwei\u00a0', 'Leerzeichen']],
    ['Sommernachtskonzert', ['Sommernachtskonzert']],
    ['', []],
  ])('%p is laid out as the words %p', (name, words) => {
    expect(nameWords(name)).toEqual(words);
  });

  it.each([
    // 150 units: the name's width on a phone 320 wide
    ['Sommerfest im Hof', 150, 16],
    ['Sommernachtskonzert', 150, 13],
    ['Sommernachtskonzert', 230, 16],
    ['Donaudampfschifffahrtsgesellschaftskapitänsmütze', 150, 12],
    ['', 150, 16],
  ])('%p in %p units is drawn at %p', (name, width, size) => {
    expect(nameFontSize(name, width)).toBe(size);
  });
});
