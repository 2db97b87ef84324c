import type { AdapterRegistry } from './adapter_registry'
import { BinaryReader } from './binary_reader'
import { goodFramesEnd } from './frame_scan'
import type { StashKey } from './stash_key'

/** What a data file holds, read without opening (or changing) the box. */
export interface BoxFileReport {
  readonly fileLength: number
  readonly frames: number
  readonly removalFrames: number
  /** Frames superseded by a later frame of the same key, removal frames included. */
  readonly deadFrames: number
  /** The live entries in file order of their latest frame. */
  readonly entries: Map<StashKey, unknown>
  /** Offset of the first damaged frame; undefined when every byte belongs to a good frame. */
  readonly damagedAt: number | undefined
  /** Why a frame with a good checksum could not be read; the box would fail to open. */
  readonly contentError: { offset: number; message: string } | undefined
}

/** Replays a data file the way opening does, but only reports: nothing is truncated or written. */
export function reportBoxFile(
  data: Uint8Array,
  registry: AdapterRegistry,
): BoxFileReport {
  const end = goodFramesEnd(data)
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const reader = new BinaryReader(registry)
  const entries = new Map<StashKey, unknown>()
  let frames = 0
  let removalFrames = 0
  let deadFrames = 0
  let offset = 0
  let contentError: BoxFileReport['contentError']
  while (offset < end) {
    const length = view.getUint32(offset, true)
    try {
      reader.setInput(data, offset + 4, offset + length - 4)
      const key = reader.readKey()
      if (reader.available === 0) {
        removalFrames++
        deadFrames++
        if (entries.delete(key)) deadFrames++
      } else {
        const value = reader.read()
        if (entries.delete(key)) deadFrames++
        entries.set(key, value)
      }
    } catch (error) {
      contentError = { offset, message: error instanceof Error ? error.message : String(error) }
      break
    }
    frames++
    offset += length
  }
  return {
    fileLength: data.length,
    frames,
    removalFrames,
    deadFrames,
    entries,
    damagedAt: end < data.length ? end : undefined,
    contentError,
  }
}
