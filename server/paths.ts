// Where the server's own files are read at run time: the migrations and the pictures it serves. This
// module stays at the top of server/, so the same addresses hold in the source tree (run by tsx) and
// in the compiled server, whose modules sit at the top of dist-server/ beside the copies the build
// makes of both folders.

import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export const IMAGES_DIR = fileURLToPath(new URL('./public/images/', import.meta.url))
