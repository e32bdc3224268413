// Imported first by the host's entry, so that it holds before any of the host's code runs.
import { setFlagsFromString } from 'node:v8';

/**
 * The host's scripts go no further than V8's baseline compiler. The host's own work is
 * glue between sockets, pipes and files, where optimized code gains nothing that a
 * person notices; but the optimizing compiler's first job (a few hundred path joins
 * while the system's certificate store is read are enough to start it) leaves some
 * 4 MiB of its code and working memory resident in the process for good.
 */
setFlagsFromString('--max-opt=1');
