import { emulatedDeviceAssembly } from '@/test_support/emulated_contract_assembly';
import { describeNativeSideContract } from '@/test_support/native_side_contract';

describeNativeSideContract('the emulated device over its WebSocket', emulatedDeviceAssembly);
