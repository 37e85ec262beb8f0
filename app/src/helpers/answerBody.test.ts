/*
 * Holds both readers to one idea of a JSON object by giving them the same bodies: where one
 * answers null, the other throws.
 */
import { describe, expect, it } from 'vitest'

import { answerObjectOrNull, readAnswerObject } from './answerBody'

describe('reading an answer body as a JSON object', () => {
  const others: [string, string][] = [
    ['not JSON', 'oops'],
    ['an empty body', ''],
    ['null', 'null'],
    ['a list', '[{"status":true}]'],
    ['a number', '12'],
    ['a text', '"ok"'],
  ]

  it('reads an object, its numbers as written', () => {
    const body = '{"status":true,"coins":250.0}'
    for (const read of [readAnswerObject, answerObjectOrNull]) {
      const object = read(body)
      expect(object?.status).toBe(true)
      // As a plain JavaScript number this would print as 250; the reader keeps the source text, so
      // the fraction survives.
      expect(String(object?.coins)).toBe('250.0')
    }
  })

  it.each(others)('answers nothing for %s', (_name, body) => {
    expect(answerObjectOrNull(body)).toBeNull()
  })

  // slice(2) skips the first two rows, which fail inside parseJson with a SyntaxError before the
  // object check that raises this TypeError.
  it.each(others.slice(2))(
    'fails for %s with the description the failure lines quote',
    (_n, body) => {
      expect(() => readAnswerObject(body, 'The redeem answer')).toThrow(
        new TypeError('The redeem answer is not a JSON object'),
      )
    },
  )

  it('lets text that is not JSON fail as the parser fails', () => {
    expect(() => readAnswerObject('oops')).toThrow(SyntaxError)
  })
})
