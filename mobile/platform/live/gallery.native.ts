import { Asset, requestPermissionsAsync } from "expo-media-library";
import type { Gallery } from "../gallery";

/** The photo gallery, asked for add-only access to photos at the first save. */
export const liveGallery: Gallery = {
  savesTo: "gallery",
  async saveImage(path) {
    const permission = await requestPermissionsAsync(true, ["photo"]);
    if (!permission.granted) return { isSuccess: false, permission: permission.status };
    const asset = await Asset.create(path);
    return { isSuccess: true, asset: asset.id };
  },
};
