// The kit gallery inside the kit's providers, following the device's light or dark setting.
import { KitPreview } from '../../src/kit_preview/kit_preview';
import { KitRoot } from '../../src/tavro/kit_root';

export function KitGallery() {
  return (
    <KitRoot themeMode="system">
      <KitPreview />
    </KitRoot>
  );
}
