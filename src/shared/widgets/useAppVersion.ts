import { useEffect, useState } from "react";
import { getPackageInfo } from "../../platform/packageInfo";

/** The installed app's version; none until it is read or when it cannot be. */
export function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    getPackageInfo()
      .then((info) => live && setVersion(info.version))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return version;
}
