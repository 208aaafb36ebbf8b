import { Alert } from 'react-native';

/** Shows one message in a system alert; does not wait for it to be dismissed. */
export function showAlert(message: string): void {
  Alert.alert(message);
}
