export * from './operations.ts'
export * from './records.ts'
export * from './seal.ts'
export * from './dev.ts'
