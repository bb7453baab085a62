// The timestamp lives with the wire codec in ../protocol; this path stays for older imports.
export { Timestamp } from '../protocol';
