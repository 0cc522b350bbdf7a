/*
 * Checks the compose sheet's two pure functions by deep equality, one building the recipient
 * options and the other trimming what was typed. An option's value from the first has the same
 * form, "all" or a decimal id, as the target of the second.
 */
import { describe, expect, it } from 'vitest';
import { composedMessage, composeRecipients } from './composeMessage';

describe('composeRecipients', () => {
  it('holds only "Dhammaan users" before the member list has loaded', () => {
    expect(composeRecipients([])).toEqual([{ value: 'all', label: 'Dhammaan users' }]);
  });

  it('puts everyone first, then the members in list order with their decimal ids', () => {
    const options = composeRecipients([
      { id: 12, name: 'Zahra' },
      { id: 3, name: 'Abdi' },
    ]);
    expect(options).toEqual([
      { value: 'all', label: 'Dhammaan users' },
      { value: '12', label: 'Zahra' },
      { value: '3', label: 'Abdi' },
    ]);
  });
});

describe('composedMessage', () => {
  // Only the title can stop a message: "   " trims to nothing and gives null despite its body,
  // while an empty body is still sent.
  it.each([
    ['   ', 'text', 'all', null],
    ['', '', '7', null],
    ['  Hello ', '', 'all', { title: 'Hello', body: '', target: 'all' }],
    ['Hi', '  see you \n', '42', { title: 'Hi', body: 'see you', target: '42' }],
  ])('title %j, body %j to %s', (title, body, target, expected) => {
    expect(composedMessage(title, body, target)).toEqual(expected);
  });
});
