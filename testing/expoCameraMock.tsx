// Stand-in for expo-camera in component tests (the phone's camera is what
// this machine lacks). Use it with
//   jest.mock('expo-camera', () => require('./expoCameraMock'));
// and drive it through `mockCamera`: the permission the user gives, and the
// props of the camera view drawn last, whose scan callback a test can call.
import { View } from 'react-native';

type Props = {
  testID?: string;
  enableTorch?: boolean;
  onBarcodeScanned?: (r: { data: string; type: string }) => void;
  onMountError?: (e: { message: string }) => void;
};

export const mockCamera = {
  /** What the permission reads before asking. */
  status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** The user's answer when asked. */
  answer: 'granted' as 'granted' | 'denied' | 'never',
  requests: 0,
  props: null as Props | null,
  reset() {
    this.status = 'undetermined';
    this.answer = 'granted';
    this.requests = 0;
    this.props = null;
  },
  /** A recognised QR code, as the live camera view reports it. */
  scan(data: string) {
    this.props?.onBarcodeScanned?.({ data, type: 'qr' });
  },
  /** The camera does not start (none there, or broken). */
  fail() {
    this.props?.onMountError?.({ message: 'Camera not available' });
  },
};

const response = (status: string) => ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' });

function CameraView(props: Props) {
  // A test stand-in: it hands the drawn props to the test on purpose.
  // eslint-disable-next-line react-hooks/immutability
  mockCamera.props = props;
  return <View testID={props.testID} />;
}

export { CameraView };

async function getCameraPermissionsAsync() {
  return response(mockCamera.status);
}

async function requestCameraPermissionsAsync() {
  mockCamera.requests += 1;
  // An unanswered prompt never settles.
  if (mockCamera.answer === 'never') return new Promise<never>(() => {});
  mockCamera.status = mockCamera.answer;
  return response(mockCamera.answer);
}

export const Camera = { getCameraPermissionsAsync, requestCameraPermissionsAsync };
export { getCameraPermissionsAsync, requestCameraPermissionsAsync };
export const useCameraPermissions = () => [null, requestCameraPermissionsAsync, getCameraPermissionsAsync];
