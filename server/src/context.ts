import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Db, Migration } from './db.ts'

export interface AuthedUser {
  userId: number
  tokenId: number
}

export interface ServerContext {
  db: Db
  config: ServerConfig
  /** The signed-in user of an "/app/v2/" request (set by the token check). */
  user(req: FastifyRequest): AuthedUser
  /** One line of the server's log; callers never pass secrets. */
  log(line: string): void
}

/** A feature of the back-end: its tables and its routes. */
export interface ServerModule {
  name: string
  migrations: Migration[]
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}
