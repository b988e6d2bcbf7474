/*
 * The site plan's part of the storage contract: one image of the festival grounds with its
 * corners (migration 104), kept in the server's own database so that every server instance on a
 * shared PostgreSQL serves the same plan. The image's description is read apart from its bytes,
 * so that a revalidation never loads the image.
 */
import type { SitePlanBounds, SitePlanType } from '@fiesora/festival';

/** What is known of the stored plan without its bytes. */
export interface SitePlanRecord extends SitePlanBounds {
  type: SitePlanType;
  /** Length of the image in bytes. */
  size: number;
  /** Digest of the image's bytes: changes with the image, not with its corners. */
  digest: string;
  /** ISO instant of the last change, image or corners. */
  updatedAt: string;
}

/** The plan's image with what names it. */
export interface SitePlanImage {
  digest: string;
  type: SitePlanType;
  bytes: Buffer;
}

export interface SitePlanStorage {
  /** The plan's description, or undefined when there is none. */
  sitePlan(): Promise<SitePlanRecord | undefined>;
  /** The plan's image with its digest and type, or undefined when there is none. */
  sitePlanImage(): Promise<SitePlanImage | undefined>;
  /** Stores a plan in place of the one before. */
  putSitePlan(plan: SitePlanRecord & { bytes: Buffer }): Promise<void>;
  /** Moves the plan to new corners; undefined (and nothing written) when there is no plan. */
  moveSitePlan(bounds: SitePlanBounds, updatedAt: string): Promise<SitePlanRecord | undefined>;
  /** Removes the plan; false when there was none. */
  deleteSitePlan(): Promise<boolean>;
}

export interface SitePlanRow {
  type: string;
  size: number;
  digest: string;
  south: number;
  west: number;
  north: number;
  east: number;
  updated_at: string;
}

/** The columns of a description, in the order SitePlanRow reads them. */
export const SITE_PLAN_COLUMNS = 'type, size, digest, south, west, north, east, updated_at';

/** A stored row as the contract's record. */
export function toSitePlan(row: SitePlanRow): SitePlanRecord {
  return {
    type: row.type as SitePlanType,
    size: Number(row.size),
    digest: row.digest,
    south: Number(row.south),
    west: Number(row.west),
    north: Number(row.north),
    east: Number(row.east),
    updatedAt: row.updated_at,
  };
}

/** The plan's image, as SitePlanImage reads it. */
export const SITE_PLAN_IMAGE = 'SELECT digest, type, bytes FROM site_plan WHERE id = 1';
