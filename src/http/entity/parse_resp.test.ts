/*
 * Checks the tolerant field reader, the JSON decoder beneath it and the wrapper that swallows
 * failures. A field converts, falls back to the default of its tag, or throws when that default
 * does not fit the tag. Log lines are caught in one array that the tests share, so it is emptied
 * after each test, and tests that read it yield through flushLog first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { asT, FFConvert, tryCatch } from './parse_resp'
import { Logger } from '@/common/utils/logger'

const logged: string[] = []
Logger.setSink((line) => logged.push(line))
afterEach(() => { logged.length = 0 })

async function flushLog(): Promise<void> {
  await Promise.resolve()
}

describe('asT', () => {
  // A value not yet of the type is judged by its text: true becomes "true", which is no integer,
  // so 0 comes back. "yes" gives false by plain comparison, without a failure.
  it.each([
    ['int?', '12', 12],
    ['int?', 12, 12],
    ['int?', null, 0],
    ['int?', undefined, 0],
    ['int', '-3', -3],
    ['int', true, 0],
    ['double?', '1.5', 1.5],
    ['double', 2, 2],
    ['double', 'x', 0],
    ['double', '1e3', 1000],
    ['bool?', '1', true],
    ['bool?', '0', false],
    ['bool?', 'true', true],
    ['bool?', 'yes', false],
    ['bool?', 1, true],
    ['bool', null, false],
    ['bool', false, false],
    ['String?', 15, '15'],
    ['String?', null, ''],
    ['String', 'abc', 'abc'],
    ['String', true, 'true'],
    ['String', { a: 1 }, '{"a":1}'],
  ] as const)('asT<%s>(%j) gives %j', (tag, value, want) => {
    expect(asT(tag, value)).toStrictEqual(want)
  })

  it('logs a failed conversion under the type name and returns the default', async () => {
    // The integer pattern rejects "1.5" as a whole, so the result is 0 and not a truncated 1.
    expect(asT('int?', '1.5')).toBe(0)
    await flushLog()
    expect(logged.some((l) => l.includes('asT<int?>'))).toBe(true)
  })

  it('decodes the JSON text of another type and leaves a value of that type alone', () => {
    expect(asT<number[]>('List<dynamic>', '[1,2]')).toEqual([1, 2])
    const m = { a: 1 }
    // Identity matters here: a value that already fits is returned as is, not copied through JSON.
    expect(asT('Map<dynamic, dynamic>', m)).toBe(m)
    expect(asT('Foo', undefined)).toBeUndefined()
  })

  it('fails with a type error where the default itself is not of the type', () => {
    // The tag contains "String", so the default tried is "", which is no map, and the call throws.
    expect(() => asT('Map<String, dynamic>', null)).toThrow(TypeError)
    expect(() => asT('Map<String, dynamic>', 'not json')).toThrow(TypeError)
    // The text decodes to a map, and that mismatch is caught and logged. The error that escapes
    // comes later, when "int" in the tag picks 0 as the default for a list.
    expect(() => asT('List<int>', '{"a":1}')).toThrow(TypeError)
  })
})

describe('FFConvert and tryCatch', () => {
  it('FFConvert decodes the text form', () => {
    expect(FFConvert.convert('{"x":[1]}')).toEqual({ x: [1] })
  })

  it('tryCatch swallows and logs a failure, with its stack', async () => {
    const seen: number[] = []
    for (const item of [1, 2, 3]) tryCatch(() => {
      if (item === 2) throw new Error('bad item')
      seen.push(item)
    })
    expect(seen).toEqual([1, 3])
    await flushLog()
    expect(logged.join('\n')).toMatch(/bad item[\s\S]*at /)
  })
})
