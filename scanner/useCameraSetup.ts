import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { ensureCameraPermission, getSupportedRatios, prepareDecoder, type CameraPermission } from '../platform/camera';
import { cameraPermissionText } from '../platform/cameraPermission';

/**
 * The camera while the scanner is the focused tab: the permission is asked on
 * each focus, the preview ratio once (a square one where the camera has it).
 * The decoder is loaded when the scanner opens.
 * `permissionText` is what to show in place of the camera, null when it may show.
 */
export function useCameraSetup(): { focused: boolean; permissionText: string | null; ratio: string | undefined } {
  const [focused, setFocused] = useState(false);
  const [permission, setPermission] = useState<CameraPermission>('unknown');
  const [ratio, setRatio] = useState<string | undefined>(undefined);

  useEffect(() => {
    let open = true;
    // Now, not at the first frame: the network may be gone by the time a code is shown to it.
    prepareDecoder();
    getSupportedRatios().then((ratios) => {
      if (open) setRatio(ratios.includes('1:1') ? '1:1' : ratios[0]);
    });
    return () => {
      open = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      setFocused(true);
      ensureCameraPermission().then((answer) => {
        if (active) setPermission(answer);
      });
      return () => {
        active = false;
        setFocused(false);
      };
    }, []),
  );

  return { focused, permissionText: cameraPermissionText(permission), ratio };
}
