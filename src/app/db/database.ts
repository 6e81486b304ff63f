// Opening of the evidence database and the open instance (kept beside the schema in evidence_db.ts).
export { isarDB, isarInit } from './evidence_db.ts'
