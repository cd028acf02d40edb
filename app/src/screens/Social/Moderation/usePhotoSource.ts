import { useEffect, useState } from "react";
import { getHiddenPhoto } from "../../../api/getHiddenPhoto";
import { usePlatform } from "../../../platform/services";

/**
 * The `src` of a post's photo: its public URL, or, while the post is hidden (when the server
 * gives the photo only with a token, which an `<img>` cannot send), a `blob:` URL of the photo
 * fetched with the token, revoked when no longer shown. Undefined until it is there.
 */
export function usePhotoSource(image: string, hidden: boolean): string | undefined {
  const platform = usePlatform();
  const [blobUrl, setBlobUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!hidden) return;
    let url: string | undefined;
    let gone = false;
    getHiddenPhoto(platform, image).then(
      (blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        setBlobUrl(url);
      },
      // No photo then: the card still shows what it is about.
      () => undefined,
    );
    return () => {
      gone = true;
      if (url !== undefined) URL.revokeObjectURL(url);
      setBlobUrl(undefined);
    };
  }, [platform, image, hidden]);
  return hidden ? blobUrl : `${platform.http.url}/images/${image}`;
}
