export * from './src/kavelo_native_module';
export * from './src/capture_line';
export * from './src/storable_file_name';
export { kaveloNative } from './src/native_module';
export { registerCaptureDrain } from './src/register_capture_drain';
