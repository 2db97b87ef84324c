// The client's packages ship no typings of their own; sync reaches them through `SyncDatabase`.
declare module 'pouchdb-core' {
  interface PouchDBConstructor {
    new (name: string, options: Record<string, unknown>): import('./sync_database').SyncDatabase
    plugin(plugin: unknown): PouchDBConstructor
  }
  const PouchDB: PouchDBConstructor
  export default PouchDB
}
declare module 'pouchdb-adapter-http'
declare module 'pouchdb-adapter-indexeddb'
declare module 'pouchdb-adapter-memory'
declare module 'pouchdb-replication'
