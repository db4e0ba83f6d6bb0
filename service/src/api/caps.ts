/*
 * The longest sealed text each operation accepts, worked out from its record schema: the
 * compact JSON of the largest record the schema allows, at three UTF-8 bytes a character,
 * cut into 117-byte chunks of 256 hex digits each. A longer text is refused unread, so junk
 * costs no RSA beyond what a real record of that operation would.
 */
import type { TSchema } from 'typebox'
import { operations, serviceOperationNames, type ServiceOperationName } from '@nuravel/protocol'

const CHUNK_BYTES = 117
const BLOCK_HEX = 256
/** a text without a maximum length: in these records an id, a token or a short label */
const TEXT_CHARS = 512
/** members beyond those named, in an open record */
const OPEN_BYTES = 4096
const NUMBER_BYTES = 24

interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  additionalProperties?: boolean | JsonSchema
  anyOf?: JsonSchema[]
  maxLength?: number
}

function maxBytes(schema: JsonSchema): number {
  if (schema.anyOf) return Math.max(...schema.anyOf.map(maxBytes))
  switch (schema.type) {
    case 'string':
      return 2 + 3 * (schema.maxLength ?? TEXT_CHARS)
    case 'number':
    case 'integer':
      return NUMBER_BYTES
    case 'boolean':
      return 5
    case 'null':
      return 4
    case 'object': {
      const members = Object.entries(schema.properties ?? {})
      const named = members.reduce((sum, [key, member]) => sum + 3 * key.length + 4 + maxBytes(member), 2)
      return named + (schema.additionalProperties === false || schema.additionalProperties === undefined ? 0 : OPEN_BYTES)
    }
    default:
      return OPEN_BYTES
  }
}

export function sealedHexLimit(record: TSchema, ceiling: number): number {
  const blocks = Math.ceil(maxBytes(record as JsonSchema) / CHUNK_BYTES)
  return Math.min(ceiling, Math.max(1, blocks) * BLOCK_HEX)
}

export function sealedHexLimits(ceiling: number): Record<ServiceOperationName, number> {
  return Object.fromEntries(serviceOperationNames.map((name) => [name, sealedHexLimit(operations[name].record, ceiling)])) as Record<ServiceOperationName, number>
}
