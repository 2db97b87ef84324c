/** One row of a fixed type table: a constant value, equal to another row when all four fields are. */
export class TypeRow {
  constructor(
    readonly image: string,
    readonly id: string,
    readonly label: string,
    /** 1 income or asset, -1 expense or liability. */
    readonly inout: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof TypeRow &&
      other.constructor === this.constructor &&
      other.image === this.image &&
      other.id === this.id &&
      other.label === this.label &&
      other.inout === this.inout
    )
  }

  /** The hashes of the four fields combined by exclusive or. */
  hashCode(): number {
    return textHash(this.image) ^ textHash(this.id) ^ textHash(this.label) ^ (this.inout | 0)
  }

  toJSON(): { image: string; id: string; label: string; inout: number } {
    return { image: this.image, id: this.id, label: this.label, inout: this.inout }
  }
}

function textHash(text: string): number {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0
  return hash
}
