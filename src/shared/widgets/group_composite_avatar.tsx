import type { CSSProperties } from 'react';

import { r, w } from '../../platform/screen/screen_units';
import { AppAvatar, AvatarImage } from './app_avatar';
import styles from './group_composite_avatar.module.css';

/** One face of a group's tile; only `faceUrl` is drawn. */
export interface GroupAvatarMember {
  readonly displayName: string;
  readonly faceUrl?: string | null;
}

export interface GroupCompositeAvatarProps {
  members: readonly GroupAvatarMember[];
  /** The tile's side, in width units. */
  size?: number;
  /** The tile's corner radius, in radius units. */
  radius?: number;
}

/** A cell's place in the tile, in width units from its top left corner. */
export interface CompositeCellRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The gap between cells, in width units. */
export const compositeGap = 1;
export const maxCompositeFaces = 4;

/** The cells of a tile of side `side` for `count` faces (two to four are drawn). */
export function compositeCells(count: number, side: number): CompositeCellRect[] {
  const gap = compositeGap;
  const cell = (side - gap) / 2;
  const far = cell + gap;
  const faces = Math.min(count, maxCompositeFaces);
  if (faces < 2) return [];
  if (faces === 2) {
    return [
      { left: 0, top: 0, width: cell, height: side },
      { left: far, top: 0, width: cell, height: side },
    ];
  }
  if (faces === 3) {
    return [
      { left: (side - cell) / 2, top: 0, width: cell, height: cell },
      { left: 0, top: far, width: cell, height: cell },
      { left: far, top: far, width: cell, height: cell },
    ];
  }
  return [
    { left: 0, top: 0, width: cell, height: cell },
    { left: far, top: 0, width: cell, height: cell },
    { left: 0, top: far, width: cell, height: cell },
    { left: far, top: far, width: cell, height: cell },
  ];
}

/** A work group's tile of up to four member faces, the gaps showing the tile's grey. */
export function GroupCompositeAvatar({ members, size = 48, radius = 5 }: GroupCompositeAvatarProps) {
  if (members.length === 0) return <AppAvatar size={size} radius={radius} />;
  if (members.length === 1) return <AppAvatar url={members[0]!.faceUrl} size={size} radius={radius} />;

  const cells = compositeCells(members.length, size);
  return (
    <span
      className={styles.tile}
      style={{ width: w(size), height: w(size), '--tile-radius': r(radius) } as CSSProperties}
      data-testid="group-composite-avatar"
    >
      {cells.map((cell, index) => (
        <AvatarImage
          key={index}
          url={members[index]!.faceUrl}
          className={styles.cell}
          style={{ left: w(cell.left), top: w(cell.top), width: w(cell.width), height: w(cell.height) }}
        />
      ))}
    </span>
  );
}
