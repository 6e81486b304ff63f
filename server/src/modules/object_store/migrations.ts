// The store's tables: objects, multipart uploads and their parts.
import type { Migration } from '../../db.ts'

export const objectStoreMigrations: Migration[] = [
  {
    id: 'object_store_1',
    sql: `
      CREATE TABLE cos_objects (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        file_name TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha1 TEXT NOT NULL,
        md5 TEXT NOT NULL,
        crc64 TEXT NOT NULL,
        etag TEXT NOT NULL,
        content_type TEXT NOT NULL DEFAULT '',
        owner_user_id INTEGER NOT NULL REFERENCES users(id),
        locked INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, object_key)
      );
      CREATE INDEX cos_objects_owner_key ON cos_objects(object_key, owner_user_id);
      CREATE TABLE cos_uploads (
        upload_id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        owner_user_id INTEGER NOT NULL REFERENCES users(id),
        content_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX cos_uploads_target ON cos_uploads(bucket, object_key);
      CREATE TABLE cos_parts (
        upload_id TEXT NOT NULL REFERENCES cos_uploads(upload_id) ON DELETE CASCADE,
        part_number INTEGER NOT NULL,
        size INTEGER NOT NULL,
        md5 TEXT NOT NULL,
        crc64 TEXT NOT NULL,
        file_name TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (upload_id, part_number)
      );
    `,
  },
  {
    // Parts of uniform size are written in place into one file per upload, which becomes the object
    // at completion without a copy: the upload keeps its part size, each part where its bytes are.
    id: 'object_store_2',
    sql: `
      ALTER TABLE cos_uploads ADD COLUMN part_size INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE cos_parts ADD COLUMN file_offset INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    // The account's figures sum its objects by owner.
    id: 'object_store_3',
    sql: 'CREATE INDEX cos_objects_owner ON cos_objects(owner_user_id);',
  },
]
