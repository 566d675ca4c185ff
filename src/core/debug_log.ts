// The debug log lives with the ports, the lowest layer, so that every layer can write to it.
export { debugLog, setDebugSink } from '../platform/debug_log';
