import { emulatedDeviceAssembly } from '@/test_support/emulated_contract_assembly';
import { describeNativeSideContract } from '@/test_support/native_side_contract';
import { phoneAssembly } from '@/test_support/phone_contract_assembly';

describeNativeSideContract('the emulated device over its WebSocket', emulatedDeviceAssembly);
describeNativeSideContract('the phone assembly over the in-process channel', phoneAssembly);
