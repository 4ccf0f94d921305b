export interface LayoutFlags {
  isCompactLayout: boolean;
  isLandscapeMobileLayout: boolean;
  isFooterNavLayout: boolean;
}

export function layoutFlags(width: number, height: number): LayoutFlags {
  const isCompactLayout = width <= 640;
  const isLandscapeMobileLayout = width > height && height <= 520 && width <= 960;
  return {
    isCompactLayout,
    isLandscapeMobileLayout,
    isFooterNavLayout: isCompactLayout || isLandscapeMobileLayout,
  };
}
