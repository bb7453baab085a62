// Devices: the platform's check box, which carries its label itself.
export { Checkbox } from 'expo-checkbox';
