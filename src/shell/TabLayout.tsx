import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { useColorScheme } from 'react-native';

import { lightTap } from '../platform';
import { IconSymbol, themeColors } from '../ui';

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
          tabBarIcon: ({ color }) => <IconSymbol size={28} name="house.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="explore"
        options={{
          title: 'ADMIN',
          tabBarIcon: ({ color }) => <Ionicons size={26} name="shield-checkmark" color={color} />,
        }}
      />
    </Tabs>
  );
}
