/*
 * Guards the list of questions and answers against lost, moved or empty entries.
 */
import { faqs } from '../faqs';

describe('faqs', () => {
  it('holds the 22 entries with their ids and categories, in order', () => {
    // The groups hold 4, 5, 5, 4 and 4 entries, 22 in all. Adding or moving one means changing
    // this list too.
    expect(faqs.map((entry) => `${entry.category}:${entry.id}`)).toEqual([
      ...['1', '2', '3', '4'].map((id) => `installation:${id}`),
      ...['101', '102', '103', '104', '105'].map((id) => `commissioning:${id}`),
      ...['201', '202', '203', '204', '205'].map((id) => `offline:${id}`),
      ...['301', '302', '303', '304'].map((id) => `editing:${id}`),
      ...['401', '402', '403', '404'].map((id) => `technical:${id}`),
    ]);
  });

  it('gives every entry a question and an answer', () => {
    for (const entry of faqs) {
      expect(entry.question.trim()).not.toBe('');
      expect(entry.answer.trim()).not.toBe('');
    }
  });
});
