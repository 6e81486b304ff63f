// The files of evidences: photographs received in a form and objects of the object store registered
// for an evidence.
import type { Db } from '../db.ts'
import type { EvidenceFileRow } from '../modules/evidence_records.ts'
import { perDb } from './per_db.ts'

/** The figures of a registered file, as this server computed them, with its description. */
export interface FileFigures {
  fileTitle: string
  fileTime: number | null
  fileType: string
  size: number
  sha1: string
  crc64: string
}

export const evidenceFiles = perDb((db: Db) => {
  const of = db.prepare('SELECT * FROM evidence_files WHERE evidence_id = ? ORDER BY id')
  const formFile = db.prepare(`SELECT 1 FROM evidence_files WHERE evidence_id = ? AND source = 'form' AND sha1 = ?`)
  const byObject = db.prepare('SELECT * FROM evidence_files WHERE cos_bucket = ? AND cos_key = ?')
  const addForm = db.prepare(`
    INSERT INTO evidence_files (evidence_id, source, img_id, file_name, file_title, file_time, file_type, size, sha1, crc64, created_at)
    VALUES (@evidenceId, 'form', @imgId, @fileName, @fileTitle, @fileTime, @fileType, @size, @sha1, @crc64, @now)
  `)
  const addObject = db.prepare(`
    INSERT INTO evidence_files (evidence_id, source, cos_bucket, cos_key, file_title, file_time, file_type, size, sha1, crc64, duration, created_at)
    VALUES (@evidenceId, 'cos', @bucket, @key, @fileTitle, @fileTime, @fileType, @size, @sha1, @crc64, @duration, @now)
  `)
  const updateObject = db.prepare(`
    UPDATE evidence_files SET file_title = @fileTitle, file_time = @fileTime, file_type = @fileType, size = @size, sha1 = @sha1,
      crc64 = @crc64, duration = @duration WHERE id = @id
  `)
  return {
    /** The evidence's files in the order they were registered. */
    of(evidenceId: number): EvidenceFileRow[] {
      return of.all(evidenceId) as EvidenceFileRow[]
    },
    /** Whether the evidence holds a photograph of a form with these contents. */
    hasFormFile(evidenceId: number, sha1: string): boolean {
      return formFile.get(evidenceId, sha1) !== undefined
    },
    /** The file registered for the stored object, of whichever evidence. */
    byObject(bucket: string, key: string): EvidenceFileRow | undefined {
      return byObject.get(bucket, key) as EvidenceFileRow | undefined
    },
    /** Adds a photograph of a form, kept under `fileName` in the files folder. */
    addForm(f: FileFigures & { evidenceId: number; imgId: string; fileName: string; now: number }): void {
      addForm.run(f)
    },
    /** Adds a stored object as a file of the evidence. */
    addObject(f: FileFigures & { evidenceId: number; bucket: string; key: string; duration: number | null; now: number }): void {
      addObject.run(f)
    },
    /** Describes a registered object anew (the same registration sent again). */
    updateObject(id: number, f: FileFigures & { duration: number | null }): void {
      updateObject.run({ ...f, id })
    },
  }
})
