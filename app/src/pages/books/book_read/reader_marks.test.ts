/*
 * Checks with tables of cases how the state's keys become marks. One function gives the marks of a
 * single paragraph, the other names the paragraphs that differ between two states, so that only
 * those are updated. Both read the paragraph number from the front of a key.
 */
import { describe, expect, it } from 'vitest';
import { NO_MARKS } from '../../../widgets/paragraph_marks';
import { type MarkSources, paragraphMarks, touchedParagraphs } from './reader_marks';

const none: MarkSources = { line: 0, spoken: '', sentenceKey: null, wordKey: null };

// Numbers are compared whole, so "13_1" does not match paragraph 1. "3_2_to_day" splits at its
// first two separators only, giving 3, 2 and "to_day".
describe('the marks a paragraph shows', () => {
  it.each([
    { name: 'nothing selected or spoken', sources: none, no: 3, marks: NO_MARKS },
    { name: 'the highlighted line, with its spoken sentence', sources: { ...none, line: 3, spoken: '3.2' }, no: 3, marks: { ...NO_MARKS, highlighted: true, spokenSentenceNo: 2 } },
    { name: 'a spoken sentence of a line not highlighted (yet)', sources: { ...none, line: 2, spoken: '3.2' }, no: 3, marks: NO_MARKS },
    { name: "another paragraph's sentence and word", sources: { ...none, sentenceKey: '13_1', wordKey: '13_1_It' }, no: 1, marks: NO_MARKS },
    { name: 'the selected sentence', sources: { ...none, sentenceKey: '3_4' }, no: 3, marks: { ...NO_MARKS, selectedSentenceNo: 4 } },
    { name: 'a word whose text holds the separator', sources: { ...none, wordKey: '3_2_to_day' }, no: 3, marks: { ...NO_MARKS, selectedWord: { sentenceNo: 2, text: 'to_day' } } },
  ])('$name', ({ sources, no, marks }) => {
    expect(paragraphMarks(no, sources)).toEqual(marks);
  });
});

describe('the paragraphs a change touches', () => {
  it.each([
    { name: 'the highlight moving', after: { ...none, line: 5 }, before: { ...none, line: 4 }, touched: [4, 5] },
    { name: 'the spoken sentence moving on within its line', before: { ...none, line: 4, spoken: '4.1' }, after: { ...none, line: 4, spoken: '4.2' }, touched: [4] },
    { name: 'a tap on a word of another paragraph', before: { ...none, wordKey: '2_1_a' }, after: { ...none, wordKey: '9_3_b' }, touched: [2, 9] },
    { name: 'nothing changing', before: { ...none, line: 4, sentenceKey: '1_1' }, after: { ...none, line: 4, sentenceKey: '1_1' }, touched: [] },
  ])('$name', ({ before, after, touched }) => {
    // A set keeps insertion order, so the numbers are sorted first. Moving from "4.1" to "4.2"
    // adds 4 twice and yields it once.
    expect([...touchedParagraphs(before, after)].sort((a, b) => a - b)).toEqual(touched);
  });
});
