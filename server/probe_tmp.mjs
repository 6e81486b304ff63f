/*
 * Loads the PDF named on the command line, builds the operator list of its first page, and prints
 * captured log lines plus some of the page's shared objects.
 */
import { readFileSync } from 'node:fs'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
const data = new Uint8Array(readFileSync(process.argv[2]))
const warns = []
const orig = console.log
// Collects what is logged during parsing; the real function must be back before the script prints
// its own results.
console.log = (...a) => { warns.push(a.join(' ')) }
const pdf = await getDocument({ data, disableFontFace: true, fontExtraProperties: true, verbosity: 1 }).promise
const page = await pdf.getPage(1)
const ops = await page.getOperatorList()
await new Promise(r => setTimeout(r, 500))
console.log = orig
console.log(warns.slice(0, 5), warns.length)
/**
 * Operators whose first argument is a `g_` id, each id kept once.
 */
const ids = [...new Set(ops.argsArray.filter(a => Array.isArray(a) && typeof a[0] === 'string' && a[0].startsWith('g_')).map(a => a[0]))]
console.log(ids)
for (const id of ids) { const f = page.commonObjs.get(id); console.log(id, f.name, Object.keys(f).slice(0, 20)) }
const pathKeys = [...page.commonObjs].map(([k]) => k).filter(k => k.includes('_path_')).slice(0, 5)
console.log(pathKeys, pathKeys.length && page.commonObjs.get(pathKeys[0]))
await pdf.destroy()
