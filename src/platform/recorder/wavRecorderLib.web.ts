// The recorder and its WAV encoder in one module, so that the web bundler makes them one chunk
// (two chunks would share their common helpers through a chunk that loads at start).
export { MediaRecorder, register } from 'extendable-media-recorder';
export { connect } from 'extendable-media-recorder-wav-encoder';
