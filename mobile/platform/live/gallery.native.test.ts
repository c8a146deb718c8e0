/*
 * Checks the order of a gallery save on the phones: permission first, then the asset. The media
 * library is mocked, so each test decides the permission answer and sees whether an asset was
 * created.
 */
import { Asset, requestPermissionsAsync } from "expo-media-library";
import { liveGallery } from "./gallery.native";

jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

const request = requestPermissionsAsync as jest.Mock;
const create = Asset.create as jest.Mock;

beforeEach(() => {
  // A reset drops recorded calls and prepared answers alike; without it the refusal test would
  // still count the earlier test's create call.
  request.mockReset();
  create.mockReset();
});

// The Info.plist holds the library's read text too; the app still asks to add photos only.
describe("the gallery saver on the phones", () => {
  test("asks for add-only access to photos, then adds the picture", async () => {
    request.mockResolvedValue({ granted: true, status: "granted" });
    create.mockResolvedValue({ id: "asset-1" });
    expect(await liveGallery.saveImage("/tmp/Vornacle-1.png")).toEqual({ isSuccess: true, asset: "asset-1" });
    expect(request).toHaveBeenCalledTimes(1);
    // The leading true is what limits the request to adding.
    expect(request).toHaveBeenCalledWith(true, ["photo"]);
    expect(create).toHaveBeenCalledWith("/tmp/Vornacle-1.png");
  });

  test("adds nothing when add-only access is refused", async () => {
    request.mockResolvedValue({ granted: false, status: "denied" });
    expect(await liveGallery.saveImage("/tmp/Vornacle-1.png")).toEqual({ isSuccess: false, permission: "denied" });
    expect(create).not.toHaveBeenCalled();
  });
});
