import type { Directory } from '@capacitor/filesystem'

// The filesystem plugin's directories by their values: the plugin itself loads with the others
// (plugins.ts), not with the module that names a directory.
export const DIR = {
  cache: 'CACHE' as Directory,
  documents: 'DOCUMENTS' as Directory,
  external: 'EXTERNAL' as Directory,
}
