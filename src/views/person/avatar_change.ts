import { imageTypeOf } from '../../common/image_kind'
import { Tool } from '../../common/tool'
import { baseName, type DeviceFiles } from '../../platform/device_files'
import { writeWholeFile } from '../../platform/fs/file_system'
import type { PickedImage } from '../../platform/gallery'
import type { PersonService } from '../../service/person_service'

/** A picked file that cannot become the avatar; the page says "头像修改失败!". */
export class AvatarRefused extends Error {
  override readonly name = 'AvatarRefused'
}

/** Where a picked picture is kept: the folder "image" of the temporary directory, under its base name. */
export function avatarPath(files: DeviceFiles, picked: string): string {
  const name = baseName(picked)
  // Only a plain file name stays inside the folder; anything else could point elsewhere.
  if (name === '' || name === '.' || name === '..') throw new AvatarRefused(`"${picked}" has no file name.`)
  const separator = files.fileSystem.separator
  return `${files.temporaryDirectory}${separator}image${separator}${name}`
}

/**
 * Writes `bytes` to `path`, replacing a file of that name only once every byte is written: a copy that
 * fails half way leaves the earlier file, which may be the avatar shown now, as it was.
 */
async function writeWhole(files: DeviceFiles, path: string, bytes: Uint8Array): Promise<void> {
  const fileSystem = files.fileSystem
  const draft = `${path}.part`
  try {
    await writeWholeFile(fileSystem, draft, bytes)
    await fileSystem.rename(draft, path)
  } catch (error) {
    await fileSystem.delete(draft).catch(() => undefined)
    throw error
  }
}

/**
 * Keeps the picked picture as the user's avatar: copies it into the temporary directory's folder "image"
 * and stores its path. Anything that is not a picture, or that cannot be copied or stored, fails; the
 * stored avatar is then the one from before.
 */
export async function keepAvatar(picked: PickedImage, files: DeviceFiles, person: PersonService): Promise<string> {
  const destination = avatarPath(files, picked.path)
  const bytes = await picked.bytes()
  if (imageTypeOf(bytes) === undefined) throw new AvatarRefused(`"${picked.path}" is no picture.`)
  await Tool.createDir(`${files.temporaryDirectory}${files.fileSystem.separator}image`, files.fileSystem)
  await writeWhole(files, destination, bytes)
  await person.updateUser({ avatarUrl: destination })
  return destination
}
