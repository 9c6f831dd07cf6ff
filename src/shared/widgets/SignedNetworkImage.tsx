import { useEffect, useState } from "react";
import { Icon } from "./Icon";
import "./signedNetworkImage.css";

export interface SignedNetworkImageProps {
  /** The stored public object address. */
  address: string;
  fit?: "cover" | "contain";
  className?: string;
  /** Passed to the image, e.g. for a zoomable preview. */
  zoomable?: boolean;
  /** A signed link for the address (the address itself when none can be made). */
  sign: (address: string) => Promise<string>;
}

/** A stored photo shown through a link signed once for as long as the component lives. */
export function SignedNetworkImage({
  address,
  fit = "cover",
  className,
  zoomable,
  sign,
}: SignedNetworkImageProps) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void sign(address).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [sign, address]);
  const box = className ? `sv-signed-image ${className}` : "sv-signed-image";
  if (failed) {
    return (
      <span className={`${box} sv-signed-image--empty`}>
        <Icon name="brokenImage" size={18} />
      </span>
    );
  }
  if (url === null) return <span className={`${box} sv-signed-image--empty`} />;
  return (
    <img
      className={box}
      style={{ objectFit: fit }}
      src={url}
      alt=""
      data-zoom={zoomable}
      onError={() => setFailed(true)}
    />
  );
}
