import { Tabs } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { useColorScheme } from 'react-native';

import { lightTap } from '../platform';
import { TabIcon, themeColors } from '../ui';

function HapticTab(props: ComponentProps<typeof PlatformPressable>) {
  return (
    <PlatformPressable
      {...props}
      onPressIn={(event) => {
        lightTap();
        props.onPressIn?.(event);
      }}
    />
  );
}

export function TabLayout() {
  const colorScheme = useColorScheme();
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: themeColors(colorScheme).tint,
        // The navigator's own grey for the other tab is too faint on white (3.3:1).
        tabBarInactiveTintColor: themeColors(colorScheme).icon,
        headerShown: false,
        tabBarButton: HapticTab,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'ACCUEIL',
          tabBarIcon: ({ color }) => <TabIcon tab="home" size={28} color={color} />,
        }}
      />
      <Tabs.Screen
        name="explore"
        options={{
          title: 'ADMIN',
          tabBarIcon: ({ color }) => <TabIcon tab="admin" size={26} color={color} />,
        }}
      />
    </Tabs>
  );
}
