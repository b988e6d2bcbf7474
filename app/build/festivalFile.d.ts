import type { Plugin } from 'vite';
import { type FestivalFile } from '../../packages/festival/src/festivalFile';
/** The repository's festival file, the one the code imports. */
export declare const REPOSITORY_FESTIVAL_FILE: string;
/**
 * The festival file a build is for: FESTIVAL_FILE or the repository's. A relative FESTIVAL_FILE is
 * taken from the folder npm was run in (INIT_CWD), since npm runs a workspace's script in its folder.
 */
export declare function festivalFilePath(env?: Record<string, string | undefined>): string;
/** The festival file at `path`, read and checked; a bad or missing file throws with what is wrong. */
export declare function readFestivalFile(path: string): FestivalFile;
/** The checked festival of a build and the plugin that hands it to the code. */
export declare function festivalFile(path?: string): {
    festival: FestivalFile;
    plugin: Plugin;
};
